/**
 * The watcher: the app's daemon client, sync store, history and alert rules on a server, with no
 * browser, its collections on real files. Each pass asks for the watched keys only, the history
 * records what it found, the rules decide what alerts, and the alerts go through the outbox to
 * the configured channels.
 */
import * as path from 'node:path';
import { BoxStore } from '../../box_store/box_store';
import type { BoxCollection } from '../../box_store/box_collection';
import { NodeFileAccess } from '../../box_store/node_file_access';
import { Locale, S } from '../../generated/l10n';
import type { HttpClient } from '../platform/http';
import { NodeHttpClient } from '../platform/node/node_http_client';
import { NodeHistoryStore, type HistoryCollection } from '../stores/node_history_store';
import { NodeSyncStore } from '../stores/node_sync_store';
import { DaemonAdapter } from '../tarnix/daemon';
import { MasterNode, MasterNodeAdapter } from '../tarnix/master_node';
import { NodeEvent, NodeEventAdapter } from '../tarnix/node_event';
import { NodeWatch, NodeWatchAdapter } from '../tarnix/node_watch';
import { AlertRules, type Alert, type AlertChoices, type AlertSwitch } from '../tarnix/alert_rules';
import { alertText } from '../texts/alert_texts';
import { currentPhase } from '../tarnix/node_event_rules';
import { createChannel, type Channel } from './channels';
import type { WatcherConfig } from './config';
import { DaemonFailover } from './daemon_failover';
import { Delivery } from './delivery';
import { Outbox } from './outbox';
import type { WatcherMetrics } from './metrics';

/** Names of the watcher's collections in its data directory (the first three as the app names them). */
export const WATCHER_BOXES = { masterNodes: 'MasterNodes', events: 'NodeEvents', watches: 'NodeWatches', outbox: 'Outbox' } as const;
/** The delivery log beside the collections: one JSON line per try. */
export const DELIVERY_LOG = 'deliveries.log';

export interface WatcherOptions {
  /** Milliseconds since the epoch; the rules' hour and the history's times. `Date.now` by default. */
  clock?: () => number;
  log?: (line: string) => void;
  http?: HttpClient;
  /** The channels to send through; made from the config by default. */
  channels?: Channel[];
  metrics?: WatcherMetrics;
}

/** Choices fixed by the config. */
class ConfiguredChoices implements AlertChoices {
  constructor(
    private readonly switches: ReadonlyMap<AlertSwitch, boolean>,
    private readonly muted: ReadonlySet<string>,
  ) {}
  isOn(name: AlertSwitch): boolean {
    return this.switches.get(name) ?? false;
  }
  isMuted(publicKey: string): boolean {
    return this.muted.has(publicKey);
  }
}

/** A history collection whose writes wait for the outbox's: see `Watcher.open`. */
class AfterOutbox<T> implements HistoryCollection<T> {
  constructor(
    private readonly inner: BoxCollection<T>,
    private readonly before: () => Promise<void>,
  ) {}
  get values(): readonly T[] {
    return this.inner.values;
  }
  get keys(): readonly (number | string)[] {
    return this.inner.keys;
  }
  async putAll(pairs: Map<number, T>): Promise<void> {
    await this.before();
    await this.inner.putAll(pairs);
  }
  deleteAll(keys: Iterable<number>): Promise<void> {
    return this.inner.deleteAll(keys);
  }
  whenIdle(): Promise<void> {
    return this.inner.whenIdle();
  }
  close(): Promise<void> {
    return this.inner.close();
  }
}

export interface PassOutcome {
  ok: boolean;
  daemon: string;
  /** Outbox entries the pass queued. */
  queued: number;
}

export class Watcher {
  private stopped = false;
  private wakeLoop: (() => void) | undefined;
  private loop: Promise<void> | undefined;
  lastPassOk = false;
  lastPassAt = 0;

  private constructor(
    readonly config: WatcherConfig,
    readonly failover: DaemonFailover,
    readonly sync: NodeSyncStore,
    readonly history: NodeHistoryStore,
    readonly outbox: Outbox,
    readonly delivery: Delivery,
    readonly channels: readonly Channel[],
    private readonly masterNodes: BoxCollection<MasterNode>,
    private readonly outboxBox: BoxCollection<unknown>,
    private readonly clock: () => number,
    private readonly log: (line: string) => void,
    private readonly metrics: WatcherMetrics | undefined,
  ) {}

  /**
   * Opens the data directory (a second watcher on it is refused by the collections' locks), makes
   * the stored nodes those of the config, and wires the core together. Nothing runs until `start`.
   */
  static async open(config: WatcherConfig, options: WatcherOptions = {}): Promise<Watcher> {
    const clock = options.clock ?? Date.now;
    const log = options.log ?? ((line: string) => console.log(line));
    // node:http streams: on a large reply Node's fetch holds far more memory than the pass itself needs.
    const http = options.http ?? new NodeHttpClient();
    const store = new BoxStore(new NodeFileAccess());
    store.init(config.dataDir);
    store.registerAdapter(1, new MasterNodeAdapter());
    store.registerAdapter(0, new DaemonAdapter(http));
    store.registerAdapter(new NodeEventAdapter());
    store.registerAdapter(new NodeWatchAdapter());
    const opened: BoxCollection<unknown>[] = [];
    try {
      const masterNodes = await store.open<MasterNode>(WATCHER_BOXES.masterNodes);
      opened.push(masterNodes as BoxCollection<unknown>);
      const events = await store.open<NodeEvent>(WATCHER_BOXES.events);
      opened.push(events as BoxCollection<unknown>);
      const watches = await store.open<NodeWatch>(WATCHER_BOXES.watches);
      opened.push(watches as BoxCollection<unknown>);
      const outboxBox = await store.open<unknown>(WATCHER_BOXES.outbox);
      opened.push(outboxBox);
      await reconcileNodes(masterNodes, config);

      await S.load(new Locale(config.language));
      const s = S.current;
      const outbox = new Outbox(outboxBox as unknown as ConstructorParameters<typeof Outbox>[0], log);
      // What the rules remember of a node is written with the history's watches. An alert must be in
      // the outbox before the memory that says it was raised: else a kill between the two writes
      // would lose it. So the history's writes wait for the outbox's.
      let outboxWrites: Promise<void> = Promise.resolve();
      const history = new NodeHistoryStore(
        new AfterOutbox(events, () => outboxWrites),
        new AfterOutbox(watches, () => outboxWrites),
        { clock, log },
      );
      const channels = options.channels ?? config.channels.map(createChannel);
      const channelNames = channels.map((c) => c.name);
      const rules = new AlertRules(new ConfiguredChoices(config.switches, new Set(config.muted)));
      for (const [publicKey, memory] of history.alertMemory()) rules.restore(publicKey, memory);
      let queuedThisPass = 0;
      const nameOf = (publicKey: string) => masterNodes.values.find((n) => n.publicKey === publicKey)?.name;
      history.onPass((passes, now) => {
        const alerts = rules.pass(passes, now);
        const queued = queueAlerts(alerts, outbox, channelNames, (alert) => {
          const name = nameOf(alert.publicKey) ?? alert.publicKey.slice(0, 8);
          return alertText(s, alert.kind, alert.value, name);
        });
        queuedThisPass += queued.count;
        for (const alert of alerts) log(`Alert: ${alert.kind} of ${nameOf(alert.publicKey) ?? alert.publicKey}`);
        // The outbox writes in call order: when this pass's entries are in, so are the earlier ones.
        const gate = queued.written.catch((error: unknown) => {
          log(`Outbox: ${error instanceof Error ? error.message : String(error)}`);
          // The memory must not say "raised" for an alert the outbox does not hold.
          throw error;
        });
        gate.catch(() => undefined);
        outboxWrites = gate;
        const changed = rules.takeChangedMemory();
        if (changed.size > 0) history.keepAlertMemory(changed);
      });
      history.onForget((publicKey) => rules.forget(publicKey));
      const failover = new DaemonFailover(config.daemons, http, log);
      const sync = new NodeSyncStore(masterNodes, failover, { clock, log: (line) => log(`Pass: ${line}`), observer: history });
      const delivery = new Delivery(outbox, channels, {
        retry: config.retry,
        log,
        clock,
        deliveryLogPath: path.join(config.dataDir, DELIVERY_LOG),
        events: options.metrics === undefined ? undefined : { sent: (c) => options.metrics!.alertSent(c), failed: (c) => options.metrics!.alertFailed(c) },
      });
      const watcher = new Watcher(config, failover, sync, history, outbox, delivery, channels, masterNodes, outboxBox, clock, log, options.metrics);
      watcher.takeQueued = () => {
        const n = queuedThisPass;
        queuedThisPass = 0;
        return n;
      };
      return watcher;
    } catch (error) {
      for (const box of opened) await box.close().catch(() => undefined);
      throw error;
    }
  }

  private takeQueued: () => number = () => 0;

  /** One pass: ask the current daemon, record, raise, store, then send what is due. */
  async pass(): Promise<PassOutcome> {
    const started = this.clock();
    const daemon = this.failover.daemon.uri;
    await this.sync.sync({ light: true });
    const ok = !this.sync.lastSyncFailed;
    this.failover.passEnded(!ok);
    await this.history.whenIdle();
    const queued = this.takeQueued();
    this.lastPassOk = ok;
    this.lastPassAt = this.clock();
    this.metrics?.passEnded(this, (this.clock() - started) / 1000);
    await this.outbox.prune(this.clock()).catch((error: unknown) => this.log(`Outbox: ${String(error)}`));
    void this.delivery.wake();
    return { ok, daemon, queued };
  }

  /** Sends what the outbox still holds (after a restart), then passes every period until `stop`. */
  start(): void {
    if (this.loop !== undefined) return;
    this.log(`Watching ${this.masterNodes.length} node(s) through ${this.failover.uris.join(', ')}; a pass every ${this.config.passMs / 1000} s`);
    void this.delivery.wake();
    this.loop = (async () => {
      while (!this.stopped) {
        await this.pass();
        if (this.stopped) break;
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, this.config.passMs);
          this.wakeLoop = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        this.wakeLoop = undefined;
      }
    })();
  }

  /** The watched nodes, as stored. */
  get nodes(): readonly MasterNode[] {
    return this.masterNodes.values;
  }

  /** Phase and last uptime proof of each watched node, for the metrics. */
  nodeFacts(): { name: string; publicKey: string; phase: string; proofAgeSeconds: number | undefined }[] {
    const now = this.clock() / 1000;
    return this.masterNodes.values.map((node) => {
      const conditions = this.history.conditionsOf(node.publicKey);
      const status = this.sync.nodes.find((s) => s.nodeInfo.masterNodePubkey === node.publicKey);
      return {
        name: node.name,
        publicKey: node.publicKey,
        phase: conditions === undefined ? 'unknown' : currentPhase(conditions),
        proofAgeSeconds: status === undefined || status.lastUptimeProofSeconds <= 0 ? undefined : Math.max(0, now - status.lastUptimeProofSeconds),
      };
    });
  }

  /** Ends the loop and the sends under way, stores what is left and closes the collections. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.wakeLoop?.();
    await this.loop;
    await this.delivery.stop();
    await this.history.close();
    await this.outbox.whenIdle();
    await this.outboxBox.close();
    await this.masterNodes.close();
    for (const channel of this.channels) channel.close();
  }
}

function queueAlerts(
  alerts: readonly Alert[],
  outbox: Outbox,
  channels: readonly string[],
  words: (alert: Alert) => { title: string; body: string },
): { count: number; written: Promise<void> } {
  let count = 0;
  const writes: Promise<void>[] = [];
  for (const alert of alerts) {
    const { title, body } = words(alert);
    const { added, written } = outbox.add({ publicKey: alert.publicKey, kind: alert.kind, value: alert.value, at: alert.at, title, body }, channels);
    count += added.length;
    writes.push(written);
  }
  return { count, written: Promise.all(writes).then(() => undefined) };
}

/** Makes the stored nodes those of the config: new ones added, renamed ones renamed, the rest removed. */
async function reconcileNodes(masterNodes: BoxCollection<MasterNode>, config: WatcherConfig): Promise<void> {
  const wanted = new Map(config.nodes.map((n) => [n.key, n.name]));
  const gone: number[] = [];
  const renamed = new Map<number, MasterNode>();
  const seen = new Set<string>();
  for (const node of masterNodes.values) {
    const name = wanted.get(node.publicKey);
    if (name === undefined || seen.has(node.publicKey)) {
      if (node.key !== undefined) gone.push(node.key);
      continue;
    }
    seen.add(node.publicKey);
    if (node.name !== name && node.key !== undefined) {
      node.name = name;
      renamed.set(node.key, node);
    }
  }
  if (gone.length > 0) await masterNodes.deleteAll(gone);
  if (renamed.size > 0) await masterNodes.putAll(renamed);
  for (const { name, key } of config.nodes) if (!seen.has(key)) await masterNodes.add(new MasterNode(name, key));
}
