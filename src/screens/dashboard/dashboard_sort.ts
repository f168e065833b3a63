import { DashboardOrderBy } from '../../stores/dashboard_order_by';
import type { NamedKey } from '../../tarnix/name_and_key';
import { DEREGISTRATION_SOON_SECONDS, deregistrationSeconds } from '../../tarnix/node_event_rules';

/** What sorting reads of a master node status. */
export interface SortableStatus {
  readonly nodeInfo: { readonly masterNodePubkey: string | undefined };
  readonly lastUptimeProofSeconds: number;
  readonly lastReward: { readonly blockHeight: number };
  readonly active: boolean;
  readonly funded: boolean;
  readonly earnedDowntimeBlocks: number;
  readonly requestedUnlockHeight: number;
}

/**
 * Where a node stands in the STATUS order, worst first: not reported (0, given by the caller),
 * deregistration near, decommissioned, unlock requested, awaiting contributions, active.
 */
export function statusRank(status: SortableStatus): number {
  if (!status.funded) return 4;
  if (!status.active) return deregistrationSeconds(status.earnedDowntimeBlocks) < DEREGISTRATION_SOON_SECONDS ? 1 : 2;
  return status.requestedUnlockHeight > 0 ? 3 : 5;
}

const byUpperName = (x: string, y: string) => {
  const a = x.toUpperCase();
  const b = y.toUpperCase();
  return a < b ? -1 : a > b ? 1 : 0;
};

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
    case DashboardOrderBy.STATUS: {
      const names = new Map<T, string>();
      for (const node of sorted) names.set(node, recordFor(node, records)?.name ?? '');
      sorted.sort((a, b) => statusRank(a) - statusRank(b) || byUpperName(names.get(a) ?? '', names.get(b) ?? ''));
      break;
    }
  }
  return sorted;
}

/** One card of the dashboard: a node the last pass reported, or a watched node it did not report. */
export type DashboardEntry<T, R> =
  | { readonly kind: 'reported'; readonly record: R; readonly status: T }
  | { readonly kind: 'unreported'; readonly record: R; readonly since: number };

/** How an unreported node counts in the health ring: funded and not active, so not operational. */
const NOT_OPERATIONAL = { active: false, funded: true } as const;

/**
 * Every watched node the last good pass asked about, in dashboard order: the reported ones as
 * `sortForDashboard` orders them, the unreported ones (key to since when) beside them. By name
 * they take their place among the others; by proof or reward, of which they have none, they come
 * first, as a never proven or never rewarded node does, the longest missing first; by status they
 * are the first problem of all, by name. A status or key
 * without a record (deleted a moment ago) has no card.
 */
export function dashboardEntries<T extends SortableStatus, R extends NamedKey>(
  statuses: readonly T[],
  unreported: ReadonlyMap<string, number>,
  order: DashboardOrderBy,
  records: readonly R[],
): DashboardEntry<T, R>[] {
  const reported: DashboardEntry<T, R>[] = [];
  for (const status of sortForDashboard(statuses, order, records)) {
    const record = recordFor(status, records);
    if (record !== undefined) reported.push({ kind: 'reported', record, status });
  }
  const missing: DashboardEntry<T, R>[] = [];
  for (const [key, since] of unreported) {
    const record = records.find((r) => r.publicKey === key);
    if (record !== undefined) missing.push({ kind: 'unreported', record, since });
  }
  if (order === DashboardOrderBy.STATUS) {
    // The unreported come first of all, by name; the others as `sortForDashboard` put them.
    missing.sort((a, b) => byUpperName(a.record.name, b.record.name));
    return [...missing, ...reported];
  }
  if (order === DashboardOrderBy.NAME) {
    const all = [...reported, ...missing];
    const name = (entry: DashboardEntry<T, R>) => entry.record.name.toUpperCase();
    return all.sort((a, b) => (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0));
  }
  const sinceOf = (entry: DashboardEntry<T, R>) => (entry.kind === 'unreported' ? entry.since : 0);
  missing.sort((a, b) => sinceOf(a) - sinceOf(b));
  return [...missing, ...reported];
}

/** What the health ring counts of the cards: a node the daemon did not report is not operational. */
export function healthFlagsOf<T extends { readonly active: boolean; readonly funded: boolean }, R>(
  entries: readonly DashboardEntry<T, R>[],
): { readonly active: boolean; readonly funded: boolean }[] {
  return entries.map((entry) => (entry.kind === 'reported' ? entry.status : NOT_OPERATIONAL));
}
