#!/usr/bin/env node
// Bundles the watcher into one plain ES module: it then starts without compiling TypeScript and
// carries only the code it runs. `node bin/build_watcher.mjs dist-watch/tarnix-watch.mjs`.
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Node's flags for the long-running watcher, as deploy/tarnix-watch.service and deploy/Dockerfile
 * give them (a test checks that all three agree): V8's interpreter only. A pass is a few
 * milliseconds of work every 20 s, and without the optimising compilers the process stays about
 * 20 MB smaller.
 */
export const WATCHER_NODE_FLAGS = ['--jitless'];

/** Writes the bundle to `outfile`. */
export async function buildWatcher(outfile) {
  await build({
    entryPoints: [path.join(root, 'src', 'watcher', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    logLevel: 'error',
    // The mail library is CommonJS and requires Node's modules at run time.
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  });
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outfile = process.argv[2];
  if (outfile === undefined) {
    console.error('Usage: node bin/build_watcher.mjs <outfile.mjs>');
    process.exit(2);
  }
  await buildWatcher(path.resolve(outfile));
}
