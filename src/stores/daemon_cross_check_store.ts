import { action, computed, flow, makeObservable, observable, observableRef, reaction } from 'mobx';
import type { Daemon } from '../tarnix/daemon';
import { resultOf, type JsonObject, type RpcCallOptions } from '../tarnix/daemon_rpc';
import { isInteger } from '../tarnix/master_node_status';
import { timerScheduler, type ReportedHeight, type SyncScheduler } from './node_sync_store';

/** How often the other daemons are asked in the background (when the user chose it), and at most how often a cause asks them again. */
export const CROSS_CHECK_INTERVAL_MS = 5 * 60_000;
/** Two other daemons whose heights differ by at most this many blocks agree. */
export const AGREEMENT_BLOCKS = 3;
/** A day of blocks at 2 minutes each: a height further ahead of all the others is no height at all. */
export const MAX_BLOCKS_AHEAD = 720;
/** Failed passes in a row after which the other daemons are asked. */
export const FAILED_PASSES_CAUSE = 2;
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

/** What the check needs of the sync store: the current daemon's height, and the end of each pass. */
export interface HeightReporter {
  readonly reportedHeight: ReportedHeight | undefined;
  readonly lastSyncFailed: boolean;
  /** A new value at the end of every pass, successful or not. */
  readonly lastPass: unknown;
}

export interface DaemonCrossCheckOptions {
  scheduler?: SyncScheduler;
  /** Milliseconds; `Date.now` by default. */
  clock?: () => number;
  /** Options of each "get_info" call (time bound); each daemon brings its own client. */
  rpc?: Omit<RpcCallOptions, 'client'>;
  /** Whether the user asked for checks every 5 minutes ("Compare daemons in the background"); never by default. */
  background?: () => boolean;
  /** Whether Save data applies right now; the background checks wait while it does. */
  saveData?: () => boolean;
  /** Where a height that is ignored is told; the console by default. */
  log?: (line: string) => void;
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
  /**
   * Whether another daemon agrees with `ahead` within a few blocks. Unconfirmed, the bar only
   * says that `ahead` claims to be ahead (it is the only other daemon that answered), and offers no switch.
   */
  confirmed: boolean;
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
  // Beyond 2^53 a height cannot even be held exactly: no chain is that long.
  return isInteger(height) && Number.isSafeInteger(height) && height >= 0 ? height : undefined;
}

interface Candidate {
  daemon: Daemon;
  sample: HeightSample;
}

/**
 * Asks the other daemons of the list for their heights and tells when the current daemon trails
 * them: by more than 5 blocks, or not moving for 30 minutes while another moved on. One daemon's
 * claim is not enough: two others must agree within a few blocks, or, when only one other answered,
 * the bar says no more than that it claims to be ahead. A daemon that reports no height (no answer,
 * another network, no "height", a height a day of blocks above all the others) takes no part.
 *
 * Other daemons are asked only when the daemon list opens, when the current daemon gives cause
 * (its height unmoved for 30 minutes, or two failed passes in a row), and every 5 minutes while
 * the user chose background checks and Save data does not apply.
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
  private readonly _background: () => boolean;
  private readonly _saveData: () => boolean;
  private readonly _log: (line: string) => void;
  private _running: Promise<void> | undefined;
  /** Passes that failed in a row, up to now. */
  private _failedInRow = 0;
  /** When the last check started, for the spacing of the checks a cause asks for. */
  private _lastCheckAt: number | undefined;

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
    this._background = options.background ?? (() => false);
    this._saveData = options.saveData ?? (() => false);
    this._log = options.log ?? ((line) => console.log(line));
    const checkFlow = flow(this._check.bind(this));
    Object.defineProperty(checkFlow, 'name', { value: 'DaemonCrossCheckStore.check' });
    // Opening the daemon list while the loop's check runs joins that check.
    this.check = () => {
      if (this._running === undefined) {
        this._lastCheckAt = this._clock();
        this._running = checkFlow().finally(() => (this._running = undefined));
      }
      return this._running;
    };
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
    // After the height above has been taken in: the pass that ended may give cause.
    reaction(
      () => this.sync.lastPass,
      () => {
        this._failedInRow = this.sync.lastSyncFailed ? this._failedInRow + 1 : 0;
        if (this.currentGivesCause && this._spacedFromLastCheck()) void this.check();
      },
    );
  }

  /** Whether the current daemon's passes give reason to ask the others: two failures in a row, or a height unmoved for 30 minutes. */
  get currentGivesCause(): boolean {
    if (this._failedInRow >= FAILED_PASSES_CAUSE) return true;
    const current = this.settings.daemon;
    const mine = current === undefined ? undefined : this.samples.get(current.uri);
    return mine !== undefined && this._clock() - mine.since >= STALL_MS;
  }

  private _spacedFromLastCheck(): boolean {
    const last = this._lastCheckAt;
    const now = this._clock();
    // A clock set back since the last check does not hold the next one off.
    return last === undefined || now - last >= CROSS_CHECK_INTERVAL_MS || now < last;
  }

  /** The height shown beside a daemon in the list, when it reported one. */
  heightOf(uri: string): number | undefined {
    return this.samples.get(uri)?.height;
  }

  /**
   * The current daemon's lag, when one of the two rules holds against a height that two other
   * daemons agree on (the lower of the two: what both vouch for), or against the one other daemon
   * that answered (then unconfirmed). The daemon offered is the highest of those that agree.
   */
  get lag(): DaemonLag | undefined {
    const current = this.settings.daemon;
    const now = this.evaluatedAt;
    if (current === undefined || now === undefined || this.sync.lastSyncFailed) return undefined;
    const mine = this.samples.get(current.uri);
    if (mine === undefined) return undefined;
    const stalled = now - mine.since >= STALL_MS;
    const trails = (height: number, sample: HeightSample) =>
      height > mine.height && (height - mine.height > MAX_BLOCKS_BEHIND || (stalled && sample.moved && sample.since > mine.since));
    const others: Candidate[] = [];
    const seen = new Set<string>([current.uri]);
    for (const daemon of this.daemons.values) {
      const sample = this.samples.get(daemon.uri);
      if (seen.has(daemon.uri) || sample === undefined) continue;
      seen.add(daemon.uri);
      others.push({ daemon, sample });
    }
    let best: { daemon: Daemon; height: number; own: number } | undefined;
    let confirmed = true;
    if (others.length === 1) {
      const [only] = others;
      // A day of blocks ahead, one claim alone is not believed even as a claim.
      if (trails(only.sample.height, only.sample) && only.sample.height - mine.height <= MAX_BLOCKS_AHEAD) best = { daemon: only.daemon, height: only.sample.height, own: only.sample.height };
      confirmed = false;
    } else {
      for (const a of others) {
        let agreed: number | undefined;
        for (const b of others) {
          if (b === a || Math.abs(a.sample.height - b.sample.height) > AGREEMENT_BLOCKS) continue;
          agreed = Math.max(agreed ?? 0, Math.min(a.sample.height, b.sample.height));
        }
        if (agreed === undefined || !trails(agreed, a.sample)) continue;
        const own = a.sample.height;
        if (best === undefined || agreed > best.height || (agreed === best.height && own > best.own)) best = { daemon: a.daemon, height: agreed, own };
      }
    }
    if (best === undefined) return undefined;
    const currentHost = hostnameOrUri(current);
    const aheadHost = hostnameOrUri(best.daemon);
    const sameHost = currentHost === aheadHost;
    return {
      current,
      ahead: best.daemon,
      blocks: best.height - mine.height,
      confirmed,
      currentName: sameHost ? current.uri : currentHost,
      aheadName: sameHost ? best.daemon.uri : aheadHost,
    };
  }

  /**
   * The background checks: every 5 minutes, while the user chose them and Save data does not
   * apply (both asked at each turn). The first waits too: at start the passes have only just
   * begun, and opening the daemon list checks at once anyway.
   */
  async startChecks(): Promise<void> {
    for (;;) {
      await this._scheduler.delay(CROSS_CHECK_INTERVAL_MS);
      if (this._background() && !this._saveData()) await this.check();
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
      for (const uri of others) {
        const height = answered.get(uri);
        if (height === undefined) continue;
        let rest: number | undefined;
        for (const [other, h] of answered) if (other !== uri) rest = Math.max(rest ?? h, h);
        if (rest === undefined || height - rest <= MAX_BLOCKS_AHEAD) continue;
        this._log(`Cross-check: ${uri} claims height ${height}, more than ${MAX_BLOCKS_AHEAD} blocks above every other daemon; ignored.`);
        answered.delete(uri);
        silent.push(uri);
      }
      this._record(answered, silent);
    } finally {
      this.isChecking = false;
    }
  }

  /**
   * Makes the daemon ahead current (a change of daemon runs a pass at once, as start-up wires it);
   * nothing for a claim no other daemon confirms.
   */
  private *_switchToAhead(): Step {
    const lag = this.lag;
    if (lag === undefined || !lag.confirmed) return;
    yield this.settings.setDaemon(lag.ahead);
  }
}
