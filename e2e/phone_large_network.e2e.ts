// A node added on the phone platform in a network of 50,000 master nodes: the full state list
// (about 115 MB) crosses the stand-in's bridge in pieces of at most 1 MiB, and the card shows
// the node's live data.
import { describe, expect, it } from 'vitest';
import { MAX_CHUNK_BYTES } from '../src/platform/http';
import { messageBar, setupHarness, textOf } from './harness';
import { cardNames, keys } from './mn_support';
import { setupPhones } from './phone/phones';

const NETWORK_SIZE = 50_000;

const harness = setupHarness({ simnet: { size: NETWORK_SIZE } });
const phones = setupPhones(harness);

describe('the phone platform on a large network', () => {
  it(`adds a node on a network of ${NETWORK_SIZE.toLocaleString('en')} nodes and shows its live data`, async () => {
    const phone = phones.create();
    const page = await phones.launch(phone);
    await page.getByTestId('welcome-page').waitFor({ state: 'visible' });
    const key = keys(harness).active[0];
    await page.getByTestId('welcome-add-button').click();
    await page.getByTestId('add-master-node-page').waitFor({ state: 'visible' });
    await page.getByTestId('add-name-input').fill('Big1');
    await page.getByTestId('add-key-input').fill(key);
    await page.getByTestId('add-submit').click();
    await page.getByTestId('dashboard-page').waitFor({ state: 'visible', timeout: 90_000 });
    await expect.poll(() => messageBar(page), { timeout: 90_000 }).toBe('Node successfully saved');
    // The journey runs the passes itself from here; one that did not end within the call's bound
    // on a loaded machine (each try takes that bound, 15 s) is run again, for as long as the
    // journey's own bound leaves room: beside other journeys the machine calms down in time.
    await page.evaluate(() => (window as unknown as { __tarnixStopSyncLoop: () => Promise<void> }).__tarnixStopSyncLoop());
    const triesEnd = Date.now() + 150_000;
    while ((await cardNames(page)).length === 0 && Date.now() < triesEnd) {
      await page.evaluate(() => (window as unknown as { __tarnixPass: () => Promise<void> }).__tarnixPass());
    }
    await expect.poll(() => cardNames(page)).toEqual(['Big1']);
    await expect.poll(() => textOf(page, 'card-uptime-proof'), { timeout: 150_000 }).toMatch(/: \d+ /);

    // The whole list came through the native HTTP plugin, never as one message.
    const full = phone.replies.reduce((a, b) => (b.bytes > a.bytes ? b : a));
    expect(full.url.endsWith('/json_rpc')).toBe(true);
    expect(full.bytes).toBeGreaterThan(100 * 1024 * 1024);
    expect(full.pieces).toBeGreaterThan(100);
    expect(full.largestPiece).toBeLessThanOrEqual(MAX_CHUNK_BYTES);
  }, 300_000);
});
