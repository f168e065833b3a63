// Runs npm scripts at the same time, as one command: each script's output is held back and
// printed whole once it ends (so that the outputs do not interleave), then one line per script
// with its outcome; the command fails when any script failed.
//   tsx tools/side_by_side.ts typecheck lint test:unit
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface ScriptOutcome {
  script: string;
  /** The exit code; a script ended by a signal counts as 1. */
  code: number;
  seconds: number;
}

/** Runs the npm scripts side by side in `cwd`; `print` gets each one's output whole as it ends. */
export async function runSideBySide(scripts: readonly string[], options: { cwd?: string; print?: (text: string) => void } = {}): Promise<ScriptOutcome[]> {
  const print = options.print ?? ((text: string) => process.stdout.write(text));
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  return Promise.all(
    scripts.map(
      (script) =>
        new Promise<ScriptOutcome>((resolve) => {
          const started = Date.now();
          const chunks: Buffer[] = [];
          const child = spawn(npm, ['run', '--silent', script], { cwd: options.cwd, stdio: ['ignore', 'pipe', 'pipe'] });
          child.stdout.on('data', (d: Buffer) => chunks.push(d));
          child.stderr.on('data', (d: Buffer) => chunks.push(d));
          const finish = (code: number) => {
            const seconds = (Date.now() - started) / 1000;
            print(`\n----- npm run ${script} (${code === 0 ? 'passed' : `failed, exit code ${code}`}, ${seconds.toFixed(1)} s)\n`);
            print(Buffer.concat(chunks).toString());
            resolve({ script, code, seconds });
          };
          child.on('error', (error) => {
            chunks.push(Buffer.from(`could not start npm: ${error.message}\n`));
            finish(1);
          });
          child.on('close', (code) => finish(code ?? 1));
        }),
    ),
  );
}

/** The closing lines: one per script, failed ones marked. */
export function summary(outcomes: readonly ScriptOutcome[]): string {
  return outcomes.map((o) => `${o.code === 0 ? 'passed' : 'FAILED'}  npm run ${o.script} (${o.seconds.toFixed(1)} s)`).join('\n') + '\n';
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const scripts = process.argv.slice(2);
  if (scripts.length === 0) {
    console.error('usage: tsx tools/side_by_side.ts <npm script> ...');
    process.exit(2);
  }
  const outcomes = await runSideBySide(scripts);
  process.stdout.write('\n' + summary(outcomes));
  process.exitCode = outcomes.every((o) => o.code === 0) ? 0 : 1;
}
