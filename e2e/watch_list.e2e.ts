// Journeys of the watch list file: exported from one profile, imported into a fresh one, read by
// the watcher, and the files an import must refuse without changing anything.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { messageBar, onTop, openRoute, screenshot, setupHarness, waitForTop } from './harness';
import { keys } from './mn_support';
import { setupPhones } from './phone/phones';
import { qrPath } from '../src/screens/watch_list_qr';
import { startSimnet } from '../tools/simnet/simnet';

const harness = setupHarness();
const phones = setupPhones(harness);

interface WatchListFile {
  format: string;
  version: number;
  nodes: { name: string; key: string }[];
  daemons: string[];
}

async function openSettings(page: Page): Promise<void> {
  await openRoute(page, '/settings');
  await waitForTop(page, 'settings-page');
}

/** Opens the export page from the settings page. */
async function openExport(page: Page): Promise<void> {
  await onTop(page, 'settings-export-watch-list').click();
  await waitForTop(page, 'export-watch-list-page');
}

/** Opens the export page, reads the file the browser downloads, and goes back to the settings. */
async function exportList(page: Page): Promise<{ name: string; list: WatchListFile }> {
  await openExport(page);
  const [download] = await Promise.all([page.waitForEvent('download'), onTop(page, 'export-share-button').click()]);
  await onTop(page, 'back-button').click();
  await waitForTop(page, 'settings-page');
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-watch-list-')), 'list.json');
  await download.saveAs(file);
  const list = JSON.parse(fs.readFileSync(file, 'utf8')) as WatchListFile;
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  return { name: download.suggestedFilename(), list };
}

/** Taps the import control and picks a file of these bytes. */
async function importBytes(page: Page, control: string, bytes: Buffer): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), onTop(page, control).click()]);
  await chooser.setFiles({ name: 'list.json', mimeType: 'application/json', buffer: bytes });
}

/** Adds a node through the add page, as a user does. */
async function addNode(page: Page, name: string, key: string, count: number): Promise<void> {
  await openRoute(page, '/new/master_node', false);
  await waitForTop(page, 'add-master-node-page');
  await onTop(page, 'add-name-input').fill(name);
  await onTop(page, 'add-key-input').fill(key);
  await onTop(page, 'add-submit').click();
  await waitForTop(page, 'dashboard-page');
  await expect.poll(() => onTop(page, 'master-node-card').count(), { timeout: 15_000 }).toBe(count);
}

/**
 * Runs `tarnix-watch` as an operator does, until its first good pass: the log and then /metrics.
 * It is ended (SIGTERM) when read.
 */
async function watchOnce(config: string, list: string): Promise<{ log: string; metrics: string; code: number | null }> {
  const bin = path.resolve(__dirname, '..', 'bin', 'tarnix-watch.mjs');
  const child = spawn(process.execPath, [bin, '--config', config, '--watch-list', list], { stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  let errors = '';
  child.stdout.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr.on('data', (d: Buffer) => (errors += d.toString()));
  const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  try {
    await expect.poll(() => /Metrics on (http:\/\/\S+)\/metrics/.exec(log)?.[1] ?? errors, { timeout: 30_000 }).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const address = /Metrics on (http:\/\/\S+)\/metrics/.exec(log)![1];
    const read = async () => (await fetch(`${address}/metrics`)).text();
    await expect.poll(read, { timeout: 30_000 }).toMatch(/^tarnix_watch_last_pass_success 1$/m);
    const metrics = await read();
    child.kill('SIGTERM');
    return { log, metrics, code: await ended };
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
  }
}

/** The label sets of a metric's samples whose value is 1. */
function labelsAtOne(metrics: string, name: string): Record<string, string>[] {
  return metrics
    .split('\n')
    .filter((line) => line.startsWith(`${name}{`) && line.endsWith('} 1'))
    .map((line) => Object.fromEntries([...line.slice(name.length + 1, -3).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]])));
}

async function waitForMessage(page: Page, text: string): Promise<void> {
  await expect.poll(() => messageBar(page), { timeout: 10_000 }).toBe(text);
}

describe('the watch list', () => {
  it('exported in one profile and imported in a fresh one gives the same list', async () => {
    const k = keys(harness);
    const nodes = [
      { name: 'Alpha', publicKey: k.active[0] },
      { name: 'Bravo', publicKey: k.decommissioned[0].toUpperCase() },
    ];
    const daemons = [harness.simnet.uri, '127.0.0.1:9'];
    const first = await harness.openApp({ nodes, daemons });
    await openSettings(first);
    const exported = await exportList(first);
    expect(exported.name).toBe('tarnix-watch-list.json');
    expect(exported.list).toEqual({
      format: 'tarnix-watch-list',
      version: 1,
      nodes: [
        { name: 'Alpha', key: k.active[0] },
        { name: 'Bravo', key: k.decommissioned[0].toLowerCase() },
      ],
      daemons,
    });
    // The export page's QR code carries the same document.
    await openExport(first);
    expect(await onTop(first, 'export-qr').getAttribute('data-text')).toBe(JSON.stringify(exported.list));
    expect(await onTop(first, 'export-qr').locator('path').getAttribute('d')).toBe(qrPath(JSON.stringify(exported.list))?.path);
    await screenshot(first, 'watch_list_export');
    await onTop(first, 'back-button').click();

    // A fresh profile: no nodes, the default daemon list, whose first entry is the same daemon.
    // The welcome page takes the list, and the dashboard then shows its nodes.
    const second = await harness.openApp();
    await importBytes(second, 'welcome-import-button', Buffer.from(JSON.stringify(exported.list)));
    await waitForMessage(second, 'Added 2 nodes and 1 daemon');
    await waitForTop(second, 'dashboard-page');
    await expect.poll(() => onTop(second, 'master-node-card').count(), { timeout: 15_000 }).toBe(2);
    await screenshot(second, 'watch_list_imported');
    await openSettings(second);
    const imported = await exportList(second);
    expect(imported.list.nodes).toEqual(exported.list.nodes);
    expect(imported.list.daemons).toEqual(expect.arrayContaining(daemons));

    // Again from the settings: a stored key keeps its stored name, nothing is added twice.
    await importBytes(second, 'settings-import-watch-list', Buffer.from(JSON.stringify({ ...exported.list, nodes: [{ name: 'Other', key: k.active[0] }] })));
    await waitForMessage(second, 'Added 0 nodes and 0 daemons');
    expect((await exportList(second)).list).toEqual(imported.list);
  });

  it.each([
    [
      'a file of a newer version',
      Buffer.from(JSON.stringify({ format: 'tarnix-watch-list', version: 2, nodes: [{ name: 'New', key: 'e'.repeat(64) }], daemons: ['127.0.0.1:7'] })),
      'This watch list comes from a newer version of the app. Update the app to import it. Nothing was changed.',
    ],
    ['a damaged file', Buffer.from('{"format": "tarnix-watch-list", "version": 1, "nodes": [{"name": "Cut'), 'This file is not a watch list, or it is damaged. Nothing was changed.'],
    ['a file of 10 MB', Buffer.alloc(10 * 1024 * 1024, 0x20), 'This file is too large to be a watch list. Nothing was changed.'],
  ])('refuses %s with a clear message and changes nothing', async (_what, bytes, message) => {
    const k = keys(harness);
    const page = await harness.openApp({ nodes: [{ name: 'Alpha', publicKey: k.active[0] }], daemons: [harness.simnet.uri] });
    await openSettings(page);
    const before = await exportList(page);
    await importBytes(page, 'settings-import-watch-list', bytes);
    await waitForMessage(page, message);
    expect(await exportList(page)).toEqual(before);
  });
});

describe('the watch list and the watcher', () => {
  it('the watcher started with the file the app exported watches the same nodes through the same daemons', async () => {
    const k = keys(harness);
    // A second daemon of the same network, so that the list has an order to keep.
    const second = await startSimnet({ port: 0, size: 400 });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-watch-journey-'));
    try {
      const daemons = [harness.simnet.uri, second.uri];
      const page = await harness.openApp({ daemons });
      await addNode(page, 'Alpha', k.active[0], 1);
      await addNode(page, 'Bravo', k.decommissioned[0].toUpperCase(), 2);
      await addNode(page, 'Charlie', k.awaiting[0], 3);
      await openSettings(page);
      await openExport(page);
      const [download] = await Promise.all([page.waitForEvent('download'), onTop(page, 'export-share-button').click()]);
      const list = path.join(dir, download.suggestedFilename());
      await download.saveAs(list);

      const config = path.join(dir, 'watch.yml');
      fs.writeFileSync(config, 'data_dir: data\npass_seconds: 0.2\nmetrics: {port: 0}\n');
      const run = await watchOnce(config, list);
      expect(run.code).toBe(0);
      expect(run.log).toContain(`Watching 3 node(s) through ${daemons.join(', ')}; a pass every 0.2 s`);
      const watched = labelsAtOne(run.metrics, 'tarnix_watch_node_status').map(({ node, key, status }) => ({ node, key, status }));
      expect(watched.sort((a, b) => a.node.localeCompare(b.node))).toEqual([
        { node: 'Alpha', key: k.active[0], status: 'active' },
        { node: 'Bravo', key: k.decommissioned[0].toLowerCase(), status: 'decommissioned' },
        { node: 'Charlie', key: k.awaiting[0], status: 'awaiting' },
      ]);
      expect(run.metrics.split('\n').filter((l) => l.startsWith('tarnix_watch_current_daemon{'))).toEqual([
        `tarnix_watch_current_daemon{daemon="${harness.simnet.uri}"} 1`,
        `tarnix_watch_current_daemon{daemon="${second.uri}"} 0`,
      ]);
    } finally {
      await second.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the watch list on the phone platform', () => {
  it('goes through the share sheet on one phone and the file picker on a fresh one, giving the same list', async () => {
    const key = keys(harness).active[2];
    const phoneA = phones.create();
    const a = await phones.launch(phoneA);
    await a.getByTestId('welcome-add-button').click();
    await a.getByTestId('add-master-node-page').waitFor({ state: 'visible' });
    await a.getByTestId('add-name-input').fill('Node1');
    await a.getByTestId('add-key-input').fill(key);
    await a.getByTestId('add-submit').click();
    await a.getByTestId('dashboard-page').waitFor({ state: 'visible' });
    await openSettings(a);

    // A closed share sheet is no failure: no message.
    await openExport(a);
    phoneA.shareAnswer = 'cancel';
    await onTop(a, 'export-share-button').click();
    await expect.poll(() => phoneA.shared.length).toBe(1);
    phoneA.shareAnswer = 'share';
    await onTop(a, 'export-share-button').click();
    await expect.poll(() => phoneA.shared.length).toBe(2);
    expect(await messageBar(a)).toBe('');
    const shared = phoneA.shared[1];
    expect(shared.options).toMatchObject({ title: 'Tarnix watch list', files: [expect.stringMatching(/^file:\/\/.*\/CACHE\/tarnix-watch-list\.json$/)] });
    const list = JSON.parse(shared.files[0]) as WatchListFile;
    expect(list.nodes).toEqual([{ name: 'Node1', key }]);
    expect(list.daemons[0]).toBe(harness.simnet.uri);

    const phoneB = phones.create();
    const b = await phones.launch(phoneB);
    await importBytes(b, 'welcome-import-button', Buffer.from(shared.files[0]));
    await waitForMessage(b, 'Added 1 node and 0 daemons');
    await waitForTop(b, 'dashboard-page');
    await openSettings(b);
    await openExport(b);
    await onTop(b, 'export-share-button').click();
    await expect.poll(() => phoneB.shared.length).toBe(1);
    expect(JSON.parse(phoneB.shared[0].files[0])).toEqual(list);
  });
});
