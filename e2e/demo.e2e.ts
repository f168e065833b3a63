import { spawn, type ChildProcess } from 'node:child_process';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { onTop, setupHarness, waitForApp, waitForTop } from './harness';

// The harness gives the browser; the app and its daemons come from `npm run demo` itself.
const harness = setupHarness();
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let demo: ChildProcess | undefined;
afterAll(() => {
  demo?.kill('SIGTERM');
});

/** Starts the demo on free ports and gives what its banner prints. */
function startDemo(env: Record<string, string>): Promise<{ url: string; activeKey: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'tools/demo.ts'], {
      cwd: root,
      env: { ...process.env, DEMO_PORT: '0', DEMO_SIMNET_PORT: '0', DEMO_SCENARIO: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    demo = child;
    let out = '';
    child.stdout!.on('data', (data: Buffer) => {
      out += data.toString();
      const url = /open:\s+(\S+)/.exec(out)?.[1];
      const activeKey = /active:\s+([0-9a-f]{64})/.exec(out)?.[1];
      if (url !== undefined && activeKey !== undefined && out.includes('Ctrl-C stops the demo.')) resolve({ url, activeKey });
    });
    let err = '';
    child.stderr!.on('data', (data: Buffer) => (err += data.toString()));
    child.on('exit', (code) => reject(new Error(`the demo ended (${code}) before its banner: ${out}${err}`)));
  });
}

describe('npm run demo', () => {
  it('asks nothing beyond this machine, and with DEMO_BEHIND=1 shows the behind bar once the daemons are compared', async () => {
    const { url, activeKey } = await startDemo({ DEMO_BEHIND: '1' });
    const context = await harness.newContext();
    const requests: string[] = [];
    context.on('request', (request) => requests.push(request.url()));
    const page = await context.newPage();
    await page.goto(url);
    await waitForApp(page);

    await page.getByTestId('welcome-add-button').click();
    await page.getByTestId('add-master-node-page').waitFor({ state: 'visible' });
    await page.getByTestId('add-name-input').fill('Alpha');
    await page.getByTestId('add-key-input').fill(activeKey);
    await page.getByTestId('add-submit').click();
    await page.getByTestId('dashboard-page').waitFor({ state: 'visible' });

    // The first comparison: the daemon list, whose other two daemons agree that the first is behind.
    await page.getByTestId('dashboard-settings-button').click();
    await waitForTop(page, 'settings-page');
    await onTop(page, 'settings-daemon').click();
    await waitForTop(page, 'edit-daemons-page');
    await expect.poll(() => onTop(page, 'daemon-row-2-height').innerText()).toMatch(/\d/);
    await onTop(page, 'back-button').click();
    await waitForTop(page, 'settings-page');
    await onTop(page, 'back-button').click();
    await waitForTop(page, 'dashboard-page');
    await page.getByTestId('daemon-lag-bar').waitFor({ state: 'visible' });
    expect(await page.getByTestId('daemon-lag-text').innerText()).toMatch(/^127\.0\.0\.1:\d+ is 12 blocks behind 127\.0\.0\.1:\d+$/);
    expect(await page.getByTestId('daemon-lag-switch').count()).toBe(1);

    // Every request went to the demo's own origin, and every daemon the bridge was asked to reach is on loopback.
    const origin = new URL(url).origin;
    expect(requests.length).toBeGreaterThan(5);
    expect(requests.filter((r) => new URL(r).origin !== origin)).toEqual([]);
    const daemons = requests.filter((r) => new URL(r).pathname === '/__daemon_bridge').map((r) => new URL(r).searchParams.get('uri') ?? '');
    expect(daemons.length).toBeGreaterThan(3);
    expect(daemons.filter((uri) => !uri.startsWith('127.0.0.1:'))).toEqual([]);
    expect(new Set(daemons).size).toBe(3);
  });
});
