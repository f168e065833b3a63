import { S } from '../../generated/l10n';

/** How the dashboard sorts its cards. Exactly four instances exist; compare them by identity. */
export class DashboardOrderBy {
  static readonly NEXT_REWARD = new DashboardOrderBy('NEXT_REWARD', (s) => s.dashboard_order_by_next_reward);
  static readonly LAST_UPTIME_PROOF = new DashboardOrderBy('LAST_UPTIME_PROOF', (s) => s.last_uptime_proof);
  static readonly NAME = new DashboardOrderBy('NAME', (s) => s.dashboard_order_by_name);
  /** Problems first: the nodes that need the operator's attention, each group by name. */
  static readonly STATUS = new DashboardOrderBy('STATUS', (s) => s.dashboard_order_by_status);

  private constructor(
    /** The persisted text. */
    readonly name: string,
    private readonly label: (s: S) => string,
  ) {}

  /** A new list of the orders, in the order the picker offers them. */
  static get values(): DashboardOrderBy[] {
    return [DashboardOrderBy.NEXT_REWARD, DashboardOrderBy.LAST_UPTIME_PROOF, DashboardOrderBy.NAME, DashboardOrderBy.STATUS];
  }

  /** The order whose `name` is exactly `text`; NEXT_REWARD for any other text. */
  static parse(text: string): DashboardOrderBy {
    return DashboardOrderBy.values.find((order) => order.name === text) ?? DashboardOrderBy.NEXT_REWARD;
  }

  /** The label in the current language. */
  toString(): string {
    // Accessors of S read only the process-wide locale, so any instance gives the current texts.
    return this.label(LABELS);
  }
}

const LABELS = new S();
