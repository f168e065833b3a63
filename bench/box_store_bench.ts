/**
 * Box store figures: opening a file of 100,000 frames against reading it whole and against
 * `JSON.parse` of the same records written as a JSON array, one `put` against a raw append of the
 * same bytes, a compaction against copying the file, and the replay throughput.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { BoxStore, NodeFileAccess, type BoxCollection } from '../box_store';
import { MasterNode, MasterNodeAdapter } from '../src/tarnix/master_node';
import { Prng } from '../tools/simnet/network';
import { MB, atMost, type Report } from './lib/report';
import { collectGarbage, median, timePair } from './lib/stats';

const SECTION = 'Box store';

export interface BoxBenchOptions {
  frames: number;
  /** Measured runs of open and compaction (each also has its baseline). */
  runs: number;
  /** Puts per sample; a single put is too short to time alone. */
  putsPerSample: number;
  putSamples: number;
}

export const BOX_DEFAULTS: BoxBenchOptions = { frames: 100_000, runs: 9, putsPerSample: 40, putSamples: 31 };

/** A stored node as the app writes it after a sync: every cached fact filled in. */
function sampleNode(rng: Prng, i: number): MasterNode {
  const node = new MasterNode(`Node ${i}`, rng.hex(32));
  node.operatorAddress = 'T' + rng.hex(48);
  node.registrationHeight = rng.int(100_000, 1_500_000);
  node.registrationHfVersion = rng.int(18, 21);
  node.masterNodeVersion = `10.${rng.int(0, 4)}.${rng.int(0, 9)}`;
  node.publicIp = `${rng.int(1, 223)}.${rng.int(0, 255)}.${rng.int(0, 255)}.${rng.int(1, 254)}`;
  node.storageServerVersion = `2.${rng.int(0, 9)}.${rng.int(0, 9)}`;
  node.ondrelVersion = `0.${rng.int(0, 9)}.${rng.int(0, 9)}`;
  return node;
}

function newStore(dir: string): BoxStore {
  const store = new BoxStore(new NodeFileAccess());
  store.init(dir);
  store.registerAdapter(new MasterNodeAdapter());
  return store;
}

/** Internals reached on purpose: compaction only runs on its own after enough superseded frames. */
interface CompactionAccess {
  enqueue(job: () => Promise<void>): Promise<void>;
  compact(): Promise<void>;
}

export async function benchBoxStore(report: Report, options: BoxBenchOptions = BOX_DEFAULTS): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-bench-box-'));
  try {
    // One data file of `frames` frames, written by the store itself (batched so that setup is quick).
    const seedDir = path.join(root, 'seed');
    const seedStore = newStore(seedDir);
    const seed = await seedStore.open<MasterNode>('MasterNodes');
    const rng = new Prng('bench/box');
    const BATCH = 2000;
    for (let k = 0; k < options.frames; k += BATCH) {
      const pairs: [number, MasterNode][] = [];
      for (let i = k; i < Math.min(options.frames, k + BATCH); i++) pairs.push([i, sampleNode(rng, i)]);
      await seed.putAll(pairs);
    }
    await seed.close();
    // The same records as the JSON array a developer would otherwise keep them in (one object per record).
    const jsonRecords: Record<string, unknown>[] = [];
    const jsonRng = new Prng('bench/box');
    for (let i = 0; i < options.frames; i++) {
      const node = sampleNode(jsonRng, i);
      jsonRecords.push({
        key: i,
        name: node.name,
        publicKey: node.publicKey,
        operatorAddress: node.operatorAddress,
        registrationHeight: node.registrationHeight,
        registrationHfVersion: node.registrationHfVersion,
        masterNodeVersion: node.masterNodeVersion,
        publicIp: node.publicIp,
        storageServerVersion: node.storageServerVersion,
        ondrelVersion: node.ondrelVersion,
      });
    }
    const jsonFile = path.join(root, 'masternodes.json');
    fs.writeFileSync(jsonFile, JSON.stringify(jsonRecords));
    jsonRecords.length = 0;
    const jsonBytes = fs.statSync(jsonFile).size;
    const seedFile = path.join(seedDir, 'masternodes.box');
    const fileBytes = fs.statSync(seedFile).size;
    const copyTo = (name: string): string => {
      const dir = path.join(root, name);
      fs.mkdirSync(dir, { recursive: true });
      fs.copyFileSync(seedFile, path.join(dir, 'masternodes.box'));
      return dir;
    };

    // Opening (lock, recovery checks, read, replay into memory) against reading the bytes.
    const openDir = copyTo('open');
    const openFile = path.join(openDir, 'masternodes.box');
    const openStore = newStore(openDir);
    let opened: BoxCollection<MasterNode> | undefined;
    let openedLength = 0;
    const open = await timePair(
      () => fs.promises.readFile(openFile),
      async () => {
        opened = await openStore.open<MasterNode>('MasterNodes');
        openedLength = opened.length;
      },
      {
        warmup: 2,
        runs: options.runs,
        between: async () => {
          await opened?.close();
          opened = undefined;
          // Each run starts on a clean heap, so no run pays for the garbage of the one before.
          collectGarbage();
        },
      },
    );
    await opened?.close();
    opened = undefined;
    if (openedLength !== options.frames) throw new Error(`Opened ${openedLength} records, expected ${options.frames}.`);
    report.add(
      {
        section: SECTION,
        name: `open ${options.frames.toLocaleString('en-US')} frames / read file whole`,
        value: open.ratio,
        unit: 'x',
        note: `open ${open.subjectMedian.toFixed(1)} ms, read ${open.baselineMedian.toFixed(1)} ms, file ${(fileBytes / MB).toFixed(1)} MB`,
        detail: { ...open, fileBytes },
      },
      atMost(3),
    );

    // The same opening against reading the JSON array and parsing it.
    let parsedLength = 0;
    const againstJson = await timePair(
      async () => {
        const records = JSON.parse(await fs.promises.readFile(jsonFile, 'utf8')) as unknown[];
        parsedLength = records.length;
      },
      async () => {
        opened = await openStore.open<MasterNode>('MasterNodes');
        openedLength = opened.length;
      },
      {
        warmup: 2,
        runs: options.runs,
        between: async () => {
          await opened?.close();
          opened = undefined;
          collectGarbage();
        },
      },
    );
    // Assigned inside the timed closures, which the compiler does not follow.
    await (opened as BoxCollection<MasterNode> | undefined)?.close();
    opened = undefined;
    if (parsedLength !== options.frames || openedLength !== options.frames) throw new Error('The JSON array or the box lost records.');
    report.add({
      section: SECTION,
      name: `open ${options.frames.toLocaleString('en-US')} frames / JSON.parse of the same records as a JSON array`,
      value: againstJson.ratio,
      unit: 'x',
      note: `open ${againstJson.subjectMedian.toFixed(1)} ms, read and JSON.parse ${againstJson.baselineMedian.toFixed(1)} ms; box file ${(fileBytes / MB).toFixed(1)} MB, JSON file ${(jsonBytes / MB).toFixed(1)} MB`,
      detail: { ...againstJson, fileBytes, jsonBytes },
    });
    report.add({
      section: SECTION,
      name: 'open: replay throughput',
      value: fileBytes / MB / (open.subjectMedian / 1000),
      unit: 'MB/s',
      detail: { fileBytes, openMs: open.subjectMedian, readMBps: fileBytes / MB / (open.baselineMedian / 1000) },
    });
    report.add({ section: SECTION, name: 'open: time', value: open.subjectMedian, unit: 'ms' });

    // One put of an existing record against appending the same frame bytes with node:fs.
    const putDir = copyTo('put');
    const putStore = newStore(putDir);
    const box = await putStore.open<MasterNode>('MasterNodes');
    const record = box.get(0)!;
    const dataFile = path.join(putDir, 'masternodes.box');
    const before = fs.statSync(dataFile).size;
    await box.put(0, record);
    const after = fs.statSync(dataFile).size;
    const frame = new Uint8Array(after - before);
    const fd = fs.openSync(dataFile, 'r');
    fs.readSync(fd, frame, 0, frame.length, before);
    fs.closeSync(fd);
    const rawFile = path.join(root, 'put-raw.box');
    fs.copyFileSync(dataFile, rawFile);
    const n = options.putsPerSample;
    const put = await timePair(
      async () => {
        for (let i = 0; i < n; i++) await fs.promises.appendFile(rawFile, frame);
      },
      async () => {
        for (let i = 0; i < n; i++) await box.put(0, record);
      },
      { warmup: 3, runs: options.putSamples },
    );
    if (box.supersededCount < (options.putSamples + 3) * n) throw new Error('A compaction ran during the put figures.');
    await box.close();
    report.add(
      {
        section: SECTION,
        name: 'one put / raw append of its bytes',
        value: put.ratio,
        unit: 'x',
        note: `put ${((put.subjectMedian / n) * 1000).toFixed(1)} µs, append ${((put.baselineMedian / n) * 1000).toFixed(1)} µs, frame ${frame.length} B`,
        detail: { ...put, putsPerSample: n, frameBytes: frame.length },
      },
      atMost(1.5),
    );
    report.add({ section: SECTION, name: 'put: time', value: (put.subjectMedian / n) * 1000, unit: 'µs' });

    // A compaction that keeps every frame against copying the file by reading and writing it whole.
    const compactDir = copyTo('compact');
    const compactStore = newStore(compactDir);
    const compactBox = await compactStore.open<MasterNode>('MasterNodes');
    const internals = compactBox as unknown as CompactionAccess;
    const source = path.join(compactDir, 'masternodes.box');
    const copyTarget = path.join(root, 'copy.box');
    const compaction = await timePair(
      async () => {
        await fs.promises.writeFile(copyTarget, await fs.promises.readFile(source));
      },
      () => internals.enqueue(() => internals.compact()),
      { warmup: 1, runs: options.runs, between: collectGarbage },
    );
    await compactBox.close();
    if (fs.statSync(source).size !== fileBytes) throw new Error('Compaction changed the size of a file without superseded frames.');
    report.add(
      {
        section: SECTION,
        name: 'compaction / copy of the file',
        value: compaction.ratio,
        unit: 'x',
        note: `compaction ${compaction.subjectMedian.toFixed(1)} ms, copy ${compaction.baselineMedian.toFixed(1)} ms`,
        detail: compaction,
      },
    );
    report.add({ section: SECTION, name: 'compaction: time', value: median(compaction.subject), unit: 'ms' });
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
