#!/usr/bin/env node
// `npx tarnix-watch --config watch.yml`: bundles the watcher from its sources (a fraction of a
// second), then runs the bundle, so that no TypeScript compiler stays in the long-running process.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildWatcher } from './build_watcher.mjs';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-watch-'));
const file = path.join(dir, 'tarnix-watch.mjs');
try {
  await buildWatcher(file);
  await import(pathToFileURL(file).href);
} finally {
  // Loaded: the file is no longer needed.
  fs.rmSync(dir, { recursive: true, force: true });
}
