import type { MasterNodeStatus } from '../tarnix/master_node_status';

/** What a successful pass hands on: the keys it watched, the statuses it found, the chain height, the daemon asked. */
export interface SyncPassReport {
  keys: readonly string[];
  statuses: readonly MasterNodeStatus[];
  height: number;
  /** The uri of the daemon that answered, which alerts name. */
  daemon: string;
}

/**
 * Told of every successful pass that watched at least one node; a failed pass tells nothing,
 * since the daemon, not a node, failed. It must return at once and never throw.
 */
export interface SyncPassObserver {
  passSucceeded(report: SyncPassReport): void;
}
