// One watcher process of the watcher kill soak: its clock is the simulated one the parent writes
// to a file, so that the hour rule runs on the chain's time. Killed by the parent at random moments.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { parseConfig } from '../src/watcher/config';
import { Watcher } from '../src/watcher/watcher';

const [configFile, clockFile] = process.argv.slice(2);
const config = parseConfig(fs.readFileSync(configFile, 'utf8'), { fileName: configFile, baseDir: path.dirname(configFile), env: process.env });
let last = 0;
const clock = () => {
  try {
    last = Number(fs.readFileSync(clockFile, 'utf8')) || last;
  } catch {
    // Being rewritten: the last value read holds.
  }
  return last;
};
const watcher = await Watcher.open(config, { clock, log: (line) => process.stdout.write(`${line}\n`) });
process.stdout.write('started\n');
watcher.start();
