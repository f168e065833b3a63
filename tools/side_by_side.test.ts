import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runSideBySide } from './side_by_side';

const tools = path.dirname(fileURLToPath(import.meta.url));
const tool = path.join(tools, 'side_by_side.ts');
const tsx = path.join(tools, '..', 'node_modules', '.bin', 'tsx');

/** What was printed under the script's heading, up to the next heading. */
function section(printed: string, script: string): string {
  const start = printed.indexOf(`----- npm run ${script} (`);
  if (start < 0) return '';
  const next = printed.indexOf('\n----- npm run ', start + 1);
  return printed.slice(start, next < 0 ? undefined : next);
}

describe('npm scripts side by side', () => {
  let dir = '';
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-side-by-side-'));
    // "waits" ends well only when "signals" runs at the same time: one after the other, it would
    // give up after 20 s.
    const waits = `const fs = require('fs'); const t0 = Date.now(); const poll = () => { if (fs.existsSync('signal')) { console.log('waits saw the signal'); process.exit(0); } if (Date.now() - t0 > 20000) { console.log('waits gave up'); process.exit(4); } setTimeout(poll, 20); }; poll();`;
    const signals = `require('fs').writeFileSync('signal', ''); console.log('signals wrote'); console.error('signals warns');`;
    const fails = `console.log('fails says why'); process.exit(3);`;
    fs.writeFileSync(
      path.join(dir, 'package.json'),
      JSON.stringify({ name: 'side-by-side-fixture', private: true, scripts: { waits: `node -e "${waits}"`, signals: `node -e "${signals}"`, fails: `node -e "${fails}"` } }),
    );
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('runs them at once, prints each output whole with its outcome, and reports each exit code', async () => {
    fs.rmSync(path.join(dir, 'signal'), { force: true });
    let printed = '';
    const outcomes = await runSideBySide(['waits', 'fails', 'signals'], { cwd: dir, print: (text) => (printed += text) });
    expect(outcomes.map((o) => [o.script, o.code])).toEqual([
      ['waits', 0],
      ['fails', 3],
      ['signals', 0],
    ]);
    expect(section(printed, 'fails')).toMatch(/^----- npm run fails \(failed, exit code 3, [\d.]+ s\)\nfails says why\n$/);
    expect(section(printed, 'waits')).toContain('waits saw the signal');
    const signals = section(printed, 'signals');
    expect(signals).toMatch(/^----- npm run signals \(passed, /);
    expect(signals).toContain('signals wrote');
    expect(signals).toContain('signals warns');
  }, 60_000);

  it('as a command, fails when one script failed and names it in its closing lines', () => {
    fs.rmSync(path.join(dir, 'signal'), { force: true });
    const run = spawnSync(tsx, [tool, 'signals', 'fails', 'waits'], { cwd: dir, encoding: 'utf8', timeout: 60_000 });
    expect(run.status).toBe(1);
    const closing = run.stdout.trim().split('\n').slice(-3);
    expect(closing.map((line) => line.replace(/ \(.*\)$/, ''))).toEqual(['passed  npm run signals', 'FAILED  npm run fails', 'passed  npm run waits']);
  }, 60_000);
});
