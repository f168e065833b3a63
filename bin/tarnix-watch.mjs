#!/usr/bin/env node
// `npx tarnix-watch --config watch.yml`: bundles the watcher from its sources (a fraction of a
// second), then runs the bundle, so that no TypeScript compiler stays in the long-running process.
// The bundling runs in a process of its own: esbuild's service, about 60 MB resident, would
// otherwise live as long as the watcher, and its JavaScript in the watcher's heap. The bundle then
// takes this process over with the Node flags the systemd unit gives (they work only from the start)
// and removes its own file once loaded.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { WATCHER_NODE_FLAGS } from './build_watcher.mjs';

const builder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'build_watcher.mjs');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-watch-'));
const file = path.join(dir, 'tarnix-watch.mjs');
try {
  const built = spawnSync(process.execPath, [builder, file], { stdio: ['ignore', 'inherit', 'inherit'] });
  if (built.status !== 0) {
    console.error(`Cannot bundle the watcher (${built.error?.message ?? `status ${built.status ?? built.signal}`})`);
    process.exit(1);
  }
  if (typeof process.execve === 'function') {
    process.execve(process.execPath, [process.execPath, ...process.execArgv, ...WATCHER_NODE_FLAGS, file, '--remove-bundle', ...process.argv.slice(2)], process.env);
  }
  // A Node without execve runs the bundle here, without the flags.
  await import(pathToFileURL(file).href);
} finally {
  // Loaded: the file is no longer needed.
  fs.rmSync(dir, { recursive: true, force: true });
}
