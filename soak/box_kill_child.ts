// A writer the kill soak ends with SIGKILL. It reopens the collection left by the previous writer,
// checks it against what the soak expects, reports, then writes until it is killed.
//
//   node box_kill_child.js <dir> <expected.json> <seed> [--verify-only]
//
// Lines on stdout: "open failed <message>", "verify ok" or "verify bad {lost, phantoms}", "state <json>" (what it found), then per
// operation "B <json>" before it is issued and "A" once it is acknowledged.
import * as fs from 'node:fs';
import { BoxStore, NodeFileAccess } from '../box_store';
import { MasterNode, MasterNodeAdapter } from '../src/tarnix/master_node';
import { applyOperation, checkState, type Expected, type Operation, type State } from './box_model';
import { seededRandom } from './seeded_random';

const [dir, expectedPath, seedText, mode] = process.argv.slice(2);

const expected = JSON.parse(fs.readFileSync(expectedPath, 'utf8')) as Expected;

const random = seededRandom(seedText, 1);

const KEYS = 60;
let sequence = expected.nextValue;

function nextValue(): string {
  sequence++;
  // Varying lengths, so that frames of every size are torn by the kills.
  return `v${sequence}-` + 'x'.repeat(Math.floor(random() * 300));
}

function nextOperation(): Operation {
  const roll = random();
  const key = Math.floor(random() * KEYS);
  if (roll < 0.55) return { kind: 'put', key, value: nextValue() };
  if (roll < 0.75) return { kind: 'delete', key };
  if (roll < 0.995) {
    const pairs: [number, string][] = [];
    const count = 2 + Math.floor(random() * 8);
    for (let i = 0; i < count; i++) pairs.push([Math.floor(random() * KEYS), nextValue()]);
    return { kind: 'putAll', pairs };
  }
  return { kind: 'clear' };
}

/**
 * Writes one report line and waits until it is in the pipe. A pipe that is full makes stdout
 * queue in this process's memory, and a kill would take the queued reports with it while their
 * writes are in the file; waiting here keeps reports and file in step.
 */
function report(line: string): Promise<void> {
  return new Promise((resolve, reject) => process.stdout.write(line + '\n', (error) => (error ? reject(error) : resolve())));
}

const store = new BoxStore(new NodeFileAccess());
store.init(dir);
store.registerAdapter(new MasterNodeAdapter());
let box;
try {
  box = await store.open<MasterNode>('Soak');
} catch (error) {
  await report(`open failed ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
}

const found: State = {};
for (const key of box.keys) found[String(key)] = box.get(key)!.name;
const verdict = checkState(expected, found);
await report(verdict === undefined ? 'verify ok' : `verify ${verdict}`);
await report(`state ${JSON.stringify(found)}`);
if (mode === '--verify-only') {
  await box.close();
  process.exit(0);
}

// The collection now holds `found`; the soak takes that as the new acknowledged state.
let state: State = found;
for (;;) {
  const operation = nextOperation();
  await report(`B ${JSON.stringify(operation)}`);
  switch (operation.kind) {
    case 'put':
      await box.put(operation.key, new MasterNode(operation.value, 'k'.repeat(64)));
      break;
    case 'delete':
      await box.delete(operation.key);
      break;
    case 'putAll':
      await box.putAll(operation.pairs.map(([key, value]) => [key, new MasterNode(value, 'k'.repeat(64))] as const));
      break;
    case 'clear':
      await box.clear();
      break;
  }
  state = applyOperation(state, operation);
  await report('A');
}
