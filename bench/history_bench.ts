/**
 * What the history costs a pass: the same pass with the history and the alert service listening,
 * against the pass alone, on the same daemon reply (2,000 nodes, five watched).
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { BoxStore, NodeFileAccess, type BoxCollection } from '../box_store';
import { RecordingNotifier } from '../src/testing/recording_notifier';
import { MemoryPreferences } from '../src/testing/memory_preferences';
import { FetchHttpClient } from '../src/platform/http';
import { AlertService } from '../src/stores/alert_service';
import { AlertSettingsStore } from '../src/stores/alert_settings_store';
import { NodeHistoryStore } from '../src/stores/node_history_store';
import { NodeSyncStore } from '../src/stores/node_sync_store';
import type { SyncPassReport } from '../src/stores/sync_pass_observer';
import { Daemon } from '../src/tarnix/daemon';
import { MasterNode, MasterNodeAdapter } from '../src/tarnix/master_node';
import { NodeEventAdapter, type NodeEvent } from '../src/tarnix/node_event';
import { NodeWatchAdapter, type NodeWatch } from '../src/tarnix/node_watch';
import { atMost, type Report } from './lib/report';
import { SimnetProcess } from './lib/simnet_process';
import { collectGarbage, median, timeOnce, timePair } from './lib/stats';

const HISTORY = 'History';

export interface HistoryBenchOptions {
  size: number;
  runs: number;
}

export const HISTORY_DEFAULTS: HistoryBenchOptions = { size: 2_000, runs: 31 };

/** Repetitions of the history's own work on one pass's report, for the figure beside the ratio. */
const RECORD_RUNS = 400;

interface Side {
  store: NodeSyncStore;
  history?: NodeHistoryStore;
  close(): Promise<void>;
}

async function side(uri: string, keys: readonly string[], withHistory: boolean): Promise<Side> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-bench-history-'));
  const boxes = new BoxStore(new NodeFileAccess());
  boxes.init(dir);
  boxes.registerAdapter(new MasterNodeAdapter());
  boxes.registerAdapter(new NodeEventAdapter());
  boxes.registerAdapter(new NodeWatchAdapter());
  const nodes = await boxes.open<MasterNode>('MasterNodes');
  for (const [i, key] of keys.entries()) await nodes.add(new MasterNode(`Node ${i + 1}`, key));
  let history: NodeHistoryStore | undefined;
  let events: BoxCollection<NodeEvent> | undefined;
  let watches: BoxCollection<NodeWatch> | undefined;
  if (withHistory) {
    events = await boxes.open<NodeEvent>('NodeEvents');
    watches = await boxes.open<NodeWatch>('NodeWatches');
    // The history's clock moves 20 seconds a pass, as the loop's would, so its stretches grow and are stored as in use.
    let now = Date.UTC(2026, 0, 1);
    history = new NodeHistoryStore(events, watches, { clock: () => (now += 20_000) });
    const notifier = new RecordingNotifier();
    const alerts = new AlertService(history, new AlertSettingsStore(new MemoryPreferences(), notifier), notifier, () => 'Node');
    alerts.setTexts((alert, name) => ({ title: name, body: alert.kind }));
  }
  const store = new NodeSyncStore(nodes, { daemon: new Daemon(uri, new FetchHttpClient()) }, { log: () => undefined, observer: history });
  return {
    store,
    history,
    async close() {
      await history?.close();
      await nodes.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function pass(s: Side, watched: number): Promise<void> {
  await s.store.sync();
  // The history's work and writes are part of the pass they follow.
  await s.history?.whenIdle();
  if (s.store.lastSyncFailed || s.store.nodes.length !== watched) throw new Error('The sync pass failed.');
}

export async function benchHistory(report: Report, options: HistoryBenchOptions = HISTORY_DEFAULTS): Promise<void> {
  const simnet = await SimnetProcess.start(options.size);
  const keys = simnet.ready.watched;
  const without = await side(simnet.uri, keys, false);
  const withHistory = await side(simnet.uri, keys, true);
  try {
    await pass(without, keys.length);
    await pass(withHistory, keys.length);
    const timing = await timePair(() => pass(without, keys.length), () => pass(withHistory, keys.length), {
      warmup: 3,
      runs: options.runs,
      between: collectGarbage,
    });
    report.add(
      {
        section: HISTORY,
        name: `${options.size.toLocaleString('en-US')} nodes: pass with history / without`,
        value: timing.ratio,
        unit: 'x',
        note: `with ${timing.subjectMedian.toFixed(1)} ms, without ${timing.baselineMedian.toFixed(1)} ms`,
        detail: { size: options.size, ...timing },
      },
      atMost(1.1),
    );

    // The history's own work on one report, timed alone many times: on a loaded machine the
    // pass itself varies by more than this whole cost, which the ratio above then hides.
    let captured: SyncPassReport | undefined;
    const capture = new NodeSyncStore(withHistory.store.masterNodes, { daemon: new Daemon(simnet.uri, new FetchHttpClient()) }, {
      log: () => undefined,
      observer: { passSucceeded: (r) => (captured = r) },
    });
    await capture.sync();
    const history = withHistory.history!;
    const record = async () => {
      history.passSucceeded(captured!);
      await history.whenIdle();
    };
    for (let i = 0; i < 20; i++) await record();
    const samples: number[] = [];
    for (let i = 0; i < RECORD_RUNS; i++) samples.push(await timeOnce(record));
    const recordMs = median(samples);
    report.add({
      section: HISTORY,
      name: `${options.size.toLocaleString('en-US')} nodes: history work a pass`,
      value: recordMs,
      unit: 'ms',
      note: `${((100 * recordMs) / timing.baselineMedian).toFixed(2)} % of a pass without it; ${keys.length} watched nodes, writes included`,
      detail: { samples },
    });
  } finally {
    await withHistory.close();
    await without.close();
    await simnet.close();
  }
}
