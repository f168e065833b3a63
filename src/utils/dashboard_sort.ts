import { DashboardOrderBy } from './dashboard_order_by';
import type { NamedKey } from './master_node_form';

/** What sorting reads of a master node status. */
export interface SortableStatus {
  readonly nodeInfo: { readonly masterNodePubkey: string | undefined };
  readonly lastUptimeProofSeconds: number;
  readonly lastReward: { readonly blockHeight: number };
}

/** The first stored record with the status's key, as the dashboard names a node. */
export function recordFor<R extends NamedKey>(status: SortableStatus, records: readonly R[]): R | undefined {
  const key = status.nodeInfo.masterNodePubkey;
  return records.find((record) => record.publicKey === key);
}

/**
 * The statuses in dashboard order, as a new list:
 * NAME by the upper-cased name, code unit by code unit; LAST_UPTIME_PROOF oldest proof first
 * (never proven first of all); NEXT_REWARD the node rewarded longest ago first (never rewarded
 * first of all). There is no second key. A status without a record sorts as the empty name.
 */
export function sortForDashboard<T extends SortableStatus>(
  nodes: readonly T[],
  order: DashboardOrderBy,
  records: readonly NamedKey[],
): T[] {
  const sorted = [...nodes];
  switch (order) {
    case DashboardOrderBy.NAME: {
      const names = new Map<T, string>();
      for (const node of sorted) names.set(node, (recordFor(node, records)?.name ?? '').toUpperCase());
      sorted.sort((a, b) => {
        const x = names.get(a) ?? '';
        const y = names.get(b) ?? '';
        return x < y ? -1 : x > y ? 1 : 0;
      });
      break;
    }
    case DashboardOrderBy.LAST_UPTIME_PROOF:
      sorted.sort((a, b) => a.lastUptimeProofSeconds - b.lastUptimeProofSeconds);
      break;
    case DashboardOrderBy.NEXT_REWARD:
      sorted.sort((a, b) => a.lastReward.blockHeight - b.lastReward.blockHeight);
      break;
  }
  return sorted;
}
