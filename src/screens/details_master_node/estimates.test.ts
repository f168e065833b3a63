import { describe, expect, it } from 'vitest';
import { nextReward, voteState } from './estimates';

describe('the next reward', () => {
  it.each([
    // active, network size, height, last reward
    [true, 1000, 500_000, 499_500, { kind: 'in', blocks: 500 }],
    [true, 1000, 500_000, 499_001, { kind: 'in', blocks: 1 }],
    [true, 1000, 500_000, 499_000, { kind: 'due' }],
    // Last reward older than the network's size: overdue, not "in -38 blocks".
    [true, 1000, 500_000, 498_962, { kind: 'due' }],
    // Never rewarded.
    [true, 1000, 500_000, 0, { kind: 'due' }],
    // Not active: no reward to wait for, however the counts fall.
    [false, 1000, 500_000, 499_500, { kind: 'none' }],
    [false, 1000, 500_000, 0, { kind: 'none' }],
    // No full pass has counted the network yet: no number of blocks to claim.
    [true, undefined, 500_000, 499_500, { kind: 'uncounted' }],
    [false, undefined, 500_000, 499_500, { kind: 'none' }],
  ] as const)('active %s, %s nodes, height %i, last reward %i: %j', (active, size, height, last, expected) => {
    expect(nextReward(active, size, height, last)).toEqual(expected);
  });
});

describe('a vote line', () => {
  it.each([
    [1000, true, 1000, 'voted'],
    [996, true, 1000, 'voted'],
    [996, false, 1000, 'missed'],
    [999, false, 1000, 'missed'],
    // The quorum at the tip has had no time to vote.
    [1000, false, 1000, 'pending'],
    [1001, false, 1000, 'pending'],
  ] as const)('height %i, voted %s, chain at %i: %s', (height, voted, current, expected) => {
    expect(voteState(height, voted, current)).toBe(expected);
  });
});
