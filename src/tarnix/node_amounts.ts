/** Atomic units per coin. */
export const ATOMIC_UNITS_PER_COIN = 1_000_000_000;

/** A master node's full stake, in coins. */
export const FULL_STAKE_COINS = 10000;

/** Whole coins of an amount in atomic units, the remainder dropped. */
export function wholeCoins(atomicUnits: number): number {
  return Math.trunc(atomicUnits / ATOMIC_UNITS_PER_COIN);
}

/** True while the contributions to a node fall short of the full stake. */
export function isAwaitingContributions(totalContributed: number): boolean {
  return totalContributed / ATOMIC_UNITS_PER_COIN < FULL_STAKE_COINS;
}

/** " (2500 / 10000 TARNIX)" while a node awaits contributions, else the empty text. */
export function contributionText(totalContributed: number): string {
  if (!isAwaitingContributions(totalContributed)) return '';
  return ' (' + String(wholeCoins(totalContributed)) + ' / ' + String(FULL_STAKE_COINS) + ' TARNIX)';
}

/** A contributor's amount and its share of the full stake: "2500 (25.00%)". */
export function contributorAmountText(amount: number): string {
  const percent = amount / (ATOMIC_UNITS_PER_COIN * FULL_STAKE_COINS / 100);
  return String(wholeCoins(amount)) + ' (' + percent.toFixed(2) + '%)';
}

/** Downtime blocks a node can earn at most; below this the allowance is not yet full. */
export const FULL_DOWNTIME_BLOCKS = 5760;

/** Whether a node has earned its full downtime allowance (shown in green, else red). */
export function hasFullDowntimeAllowance(earnedDowntimeBlocks: number): boolean {
  return earnedDowntimeBlocks >= FULL_DOWNTIME_BLOCKS;
}
