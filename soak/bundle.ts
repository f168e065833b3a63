import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const soakDir = path.dirname(fileURLToPath(import.meta.url));

/**
 * Bundles a TypeScript entry of this folder into one plain ES module in a temporary folder, so that
 * the hundreds of child processes the soak starts each start in milliseconds instead of compiling
 * TypeScript again. Returns the bundle's path; `cleanup` removes it.
 */
export async function bundleChild(entry: string): Promise<{ file: string; cleanup: () => void }> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-soak-bundle-'));
  const file = path.join(outDir, path.basename(entry).replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [path.join(soakDir, entry)],
    outfile: file,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    logLevel: 'error',
  });
  return { file, cleanup: () => fs.rmSync(outDir, { recursive: true, force: true }) };
}
