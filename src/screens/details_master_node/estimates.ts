/**
 * What the status panel says of the next reward, and how a vote line reads: rules of the details
 * page, apart from the drawing so that a table of cases can pin them.
 */

/**
 * The next reward of a node, from the daemon's counts: `none` for a node that is not active (it
 * earns nothing until it is again), `due` once its turn has come (the rotation owes it a reward:
 * never a negative count or a date in the past), else the blocks until its turn; `uncounted`
 * while no full pass has counted the network, whose size the rotation's length is.
 */
export type NextReward = { kind: 'none' } | { kind: 'due' } | { kind: 'in'; blocks: number } | { kind: 'uncounted' };

export function nextReward(active: boolean, networkSize: number | undefined, currentHeight: number, lastRewardHeight: number): NextReward {
  if (!active) return { kind: 'none' };
  if (networkSize === undefined) return { kind: 'uncounted' };
  const blocks = networkSize - (currentHeight - lastRewardHeight);
  return blocks > 0 ? { kind: 'in', blocks } : { kind: 'due' };
}

/** A vote line: `pending` while its quorum is at the chain's tip, so no vote can have come yet. */
export type VoteState = 'voted' | 'missed' | 'pending';

export function voteState(height: number, voted: boolean, currentHeight: number): VoteState {
  if (voted) return 'voted';
  return height >= currentHeight ? 'pending' : 'missed';
}
