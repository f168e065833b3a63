import { action, computed, flow, makeObservable, observable, observableRef, reaction } from 'mobx';
import type { Daemon } from '../tarnix/daemon';
import { resultOf, type JsonObject, type RpcCallOptions } from '../tarnix/daemon_rpc';
import { isInteger } from '../tarnix/master_node_status';
import { timerScheduler, type ReportedHeight, type SyncOptions, type SyncScheduler } from './node_sync_store';

/** How often the other daemons of the list are asked for their height. */
export const CROSS_CHECK_INTERVAL_MS = 5 * 60_000;
/** More blocks behind than this (10 minutes of blocks) and the current daemon is called behind. */
export const MAX_BLOCKS_BEHIND = 5;
/** A current daemon whose height has not moved for this long, while another's has, is called stuck. */
export const STALL_MS = 30 * 60_000;

/** What the check needs of the `Daemons` collection. */
export interface DaemonList {
  readonly values: readonly Daemon[];
}

/** What the check needs of the settings store. */
export interface CurrentDaemonSetting {
  readonly daemon: Daemon | undefined;
  setDaemon(daemon: Daemon): Promise<void>;
}

/** What the check needs of the sync store: the current daemon's height, and a pass after a switch. */
export interface HeightReporter {
  readonly reportedHeight: ReportedHeight | undefined;
  readonly lastSyncFailed: boolean;
  sync(options?: SyncOptions): Promise<void>;
}

export interface DaemonCrossCheckOptions {
  scheduler?: SyncScheduler;
  /** Milliseconds; `Date.now` by default. */
  clock?: () => number;
  /** Options of each "get_info" call (time bound); each daemon brings its own client. */
  rpc?: Omit<RpcCallOptions, 'client'>;
}

/** One daemon's last height and since when it has held it. */
export interface HeightSample {
  height: number;
  /** When this height was first seen. */
  since: number;
  /** Whether `since` marks a change of height (false: the first sighting). */
  moved: boolean;
}

/** The current daemon trails another: the dashboard's yellow bar. */
export interface DaemonLag {
  current: Daemon;
  ahead: Daemon;
  blocks: number;
  /** The names to show: host names, or whole addresses when both share a host. */
  currentName: string;
  aheadName: string;
}

type Step = Generator<Promise<unknown>, void, unknown>;

function hostnameOrUri(daemon: Daemon): string {
  try {
    return daemon.hostname;
  } catch {
    return daemon.uri;
  }
}

/** The height a "get_info" reply reports, or undefined when it reports none or is no main-network daemon. */
export function reportedHeightOf(reply: JsonObject): number | undefined {
  const result = resultOf(reply);
  if (result['mainnet'] !== true) return undefined;
  const height = result['height'];
  return isInteger(height) && height >= 0 ? height : undefined;
}

/**
 * Asks the other daemons of the list for their heights and tells when the current daemon trails
 * them: by more than 5 blocks, or not moving for 30 minutes while another moved on. A daemon that
 * reports no height (no answer, another network, no "height") takes no part.
 */
export class DaemonCrossCheckStore {
  /** Heights by daemon address: the others' from "get_info", the current's from the sync passes. */
  samples: ReadonlyMap<string, HeightSample> = new Map();
  /** When the samples were last brought up to date; the clock the 30-minute rule reads. */
  evaluatedAt: number | undefined = undefined;
  isChecking = false;

  private readonly _scheduler: SyncScheduler;
  private readonly _clock: () => number;
  private readonly _rpc: Omit<RpcCallOptions, 'client'>;
  private _running: Promise<void> | undefined;

  readonly check: () => Promise<void>;
  readonly switchToAhead: () => Promise<void>;

  constructor(
    readonly daemons: DaemonList,
    readonly settings: CurrentDaemonSetting,
    readonly sync: HeightReporter,
    options: DaemonCrossCheckOptions = {},
  ) {
    this._scheduler = options.scheduler ?? timerScheduler;
    this._clock = options.clock ?? Date.now;
    this._rpc = options.rpc ?? {};
    const checkFlow = flow(this._check.bind(this));
    Object.defineProperty(checkFlow, 'name', { value: 'DaemonCrossCheckStore.check' });
    // Opening the daemon list while the loop's check runs joins that check.
    this.check = () => (this._running ??= checkFlow().finally(() => (this._running = undefined)));
    this.switchToAhead = flow(this._switchToAhead.bind(this));
    makeObservable<DaemonCrossCheckStore, '_record'>(
      this,
      {
        samples: observableRef,
        evaluatedAt: observable,
        isChecking: observable,
        lag: computed({ name: 'DaemonCrossCheckStore.lag' }),
        _record: action('DaemonCrossCheckStore.record'),
      },
      { name: 'DaemonCrossCheckStore' },
    );
    reaction(
      () => this.sync.reportedHeight,
      (reported) => {
        if (reported !== undefined) this._record(new Map([[reported.uri, reported.height]]), []);
      },
      { fireImmediately: true },
    );
  }

  /** The height shown beside a daemon in the list, when it reported one. */
  heightOf(uri: string): number | undefined {
    return this.samples.get(uri)?.height;
  }

  /** The current daemon's lag behind the highest other daemon, when one of the two rules holds. */
  get lag(): DaemonLag | undefined {
    const current = this.settings.daemon;
    const now = this.evaluatedAt;
    if (current === undefined || now === undefined || this.sync.lastSyncFailed) return undefined;
    const mine = this.samples.get(current.uri);
    if (mine === undefined) return undefined;
    const stalled = now - mine.since >= STALL_MS;
    let best: { daemon: Daemon; sample: HeightSample } | undefined;
    for (const daemon of this.daemons.values) {
      if (daemon.uri === current.uri) continue;
      const sample = this.samples.get(daemon.uri);
      if (sample === undefined || sample.height <= mine.height) continue;
      const farAhead = sample.height - mine.height > MAX_BLOCKS_BEHIND;
      const movedPastStall = stalled && sample.moved && sample.since > mine.since;
      if (!farAhead && !movedPastStall) continue;
      if (best === undefined || sample.height > best.sample.height) best = { daemon, sample };
    }
    if (best === undefined) return undefined;
    const currentHost = hostnameOrUri(current);
    const aheadHost = hostnameOrUri(best.daemon);
    const sameHost = currentHost === aheadHost;
    return {
      current,
      ahead: best.daemon,
      blocks: best.sample.height - mine.height,
      currentName: sameHost ? current.uri : currentHost,
      aheadName: sameHost ? best.daemon.uri : aheadHost,
    };
  }

  /**
   * Checks every 5 minutes for the life of the app. The first check waits too: at start the
   * passes have only just begun, and opening the daemon list checks at once anyway.
   */
  async startChecks(): Promise<void> {
    for (;;) {
      await this._scheduler.delay(CROSS_CHECK_INTERVAL_MS);
      await this.check();
    }
  }

  /** Brings in the heights `answered` (address to height) and drops the samples of `silent` addresses. */
  private _record(answered: ReadonlyMap<string, number>, silent: readonly string[]): void {
    const now = this._clock();
    const next = new Map(this.samples);
    for (const uri of silent) next.delete(uri);
    for (const [uri, height] of answered) {
      const before = next.get(uri);
      if (before === undefined) next.set(uri, { height, since: now, moved: false });
      else if (before.height !== height) next.set(uri, { height, since: now, moved: true });
    }
    this.samples = next;
    this.evaluatedAt = now;
  }

  private *_check(): Step {
    this.isChecking = true;
    try {
      const current = this.settings.daemon?.uri;
      const others = [...new Set(this.daemons.values.map((d) => d.uri))].filter((uri) => uri !== current);
      const daemons = new Map(this.daemons.values.map((d) => [d.uri, d]));
      const replies = (yield Promise.allSettled(
        others.map((uri) => daemons.get(uri)!.call('get_info', undefined, this._rpc).then(reportedHeightOf)),
      )) as PromiseSettledResult<number | undefined>[];
      const answered = new Map<string, number>();
      const silent: string[] = [];
      others.forEach((uri, i) => {
        const reply = replies[i];
        if (reply.status === 'fulfilled' && reply.value !== undefined) answered.set(uri, reply.value);
        else silent.push(uri);
      });
      // The current daemon's own height comes from the passes; a failed pass leaves it out.
      const reported = this.sync.reportedHeight;
      if (reported !== undefined && reported.uri === current) answered.set(reported.uri, reported.height);
      this._record(answered, silent);
    } finally {
      this.isChecking = false;
    }
  }

  /** Makes the daemon ahead current and runs a pass against it. */
  private *_switchToAhead(): Step {
    const lag = this.lag;
    if (lag === undefined) return;
    yield this.settings.setDaemon(lag.ahead);
    yield this.sync.sync({ full: true });
  }
}
