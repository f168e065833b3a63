/*
 * Checks how amounts in atomic units become display texts, and where the full stake and the full
 * downtime allowance begin.
 */
import { describe, expect, it } from 'vitest';
import { contributionText, contributorAmountText, hasFullDowntimeAllowance, isAwaitingContributions } from './node_amounts';

const coins = (n: number) => n * 1_000_000_000;

describe('contribution text', () => {
  // One atomic unit short of the stake still awaits contributions and shows 9999, because the
  // remainder is dropped, not rounded.
  it.each([
    [coins(2500), true, ' (2500 / 10000 TARNIX)'],
    [coins(5000), true, ' (5000 / 10000 TARNIX)'],
    [coins(10000) - 1, true, ' (9999 / 10000 TARNIX)'],
    [0, true, ' (0 / 10000 TARNIX)'],
    [coins(10000), false, ''],
    [coins(12000), false, ''],
  ])('for %i atomic units', (total, awaiting, text) => {
    expect(isAwaitingContributions(total)).toBe(awaiting);
    expect(contributionText(total)).toBe(text);
  });
});

describe('contributor amount', () => {
  // One percent of the stake is 100 coins, or 1e11 units, so 1_234_567_890_000 gives 12.3456789,
  // shown as 12.35.
  it.each([
    [1_234_567_890_000, '1234 (12.35%)'],
    [coins(2500), '2500 (25.00%)'],
    [coins(10000), '10000 (100.00%)'],
    [0, '0 (0.00%)'],
  ])('%i atomic units read %s', (amount, text) => {
    expect(contributorAmountText(amount)).toBe(text);
  });
});

describe('downtime allowance', () => {
  // The limit itself, 5760, already counts as full.
  it.each([
    [5759, false],
    [5760, true],
    [0, false],
  ])('%i earned blocks are full: %s', (blocks, full) => {
    expect(hasFullDowntimeAllowance(blocks)).toBe(full);
  });
});
