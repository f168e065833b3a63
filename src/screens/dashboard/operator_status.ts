/** The two flags of a master node state that decide whether it counts as operational. */
export interface HealthFlags {
  readonly active: boolean;
  readonly funded: boolean;
}

/**
 * Health summary of a list of master node states. A node is operational when its `active` flag
 * equals its `funded` flag: active and funded, or still waiting for contributions (neither).
 */
export class OperatorStatus {
  operationalCount = 0;
  nonOperationalCount = 0;

  /** Counts the given states afresh. */
  load(nodes: readonly HealthFlags[]): this {
    this.operationalCount = 0;
    this.nonOperationalCount = 0;
    for (const node of nodes) {
      if (node.active === node.funded) this.operationalCount++;
      else this.nonOperationalCount++;
    }
    return this;
  }

  get total(): number {
    return this.operationalCount + this.nonOperationalCount;
  }

  /** The operational share, 0.0 to 1.0; 1.0 when there is no node at all. */
  get healthPercentage(): number {
    const total = this.total;
    if (total <= 0) return 1.0;
    return this.operationalCount / total;
  }

  static of(nodes: readonly HealthFlags[]): OperatorStatus {
    return new OperatorStatus().load(nodes);
  }
}

/** The messages the health sentence is made of; the message accessor `S` provides them. */
export interface HealthMessages {
  health_all_nodes(count: number): string;
  health_out_of_nodes(operational: number, total: number): string;
  readonly health_no_nodes: string;
  readonly dashboard_sync_failed: string;
}

/**
 * The sentence in the middle of the health ring. After a failed pass the counts are zeros that
 * say nothing about the nodes, so the sentence says that the daemon failed instead of reporting
 * zero nodes as all operational.
 */
export function healthSentence(status: OperatorStatus, lastSyncFailed: boolean, messages: HealthMessages): string {
  if (lastSyncFailed) return messages.dashboard_sync_failed;
  const health = status.healthPercentage;
  if (health === 1.0) return messages.health_all_nodes(status.total);
  if (health !== 0) return messages.health_out_of_nodes(status.operationalCount, status.total);
  return messages.health_no_nodes;
}

/** Shares of the progress ring: green for operational, red for the rest, none after a failed pass. */
export function healthRingShares(status: OperatorStatus, lastSyncFailed: boolean): { green: number; red: number } {
  if (lastSyncFailed) return { green: 0, red: 0 };
  const green = status.healthPercentage;
  return { green, red: 1 - green };
}
