/*
 * Browser tests that check the master node cards of the dashboard, and the details page behind
 * them, against the simulated network. A test picks public keys from the harness, opens the
 * dashboard with a node list and finds a card by its key. Where a value depends on the network,
 * the expected text is built from the daemon's own view instead of being fixed. The last test
 * changes a node in the shared simnet before the page opens and sets the value back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { screenshot, setupHarness, textOf } from './harness';
import { card, daemonView, grouped, keys, openDashboard, shownAge } from './mn_support';

const harness = setupHarness();

describe('master node card', () => {
  it('shows the state image of unlocking, active, awaiting and deactivated nodes', async () => {
    const k = keys(harness);
    const nodes = [
      { name: 'Unlocking', publicKey: k.unlocking[0] },
      { name: 'Active', publicKey: k.active[0] },
      { name: 'Awaiting', publicKey: k.awaiting[0] },
      { name: 'Off', publicKey: k.decommissioned[0] },
    ];
    const page = await openDashboard(harness, nodes, { dashboard_sort_order: 'NAME' });
    // Keyed by the names in nodes: a node without an entry here would make the destructuring in
    // the loop throw. The number is both width and height in CSS pixels.
    const expected: Record<string, [string, number]> = {
      Unlocking: ['locked', 30],
      Active: ['active', 30],
      Awaiting: ['contributor', 20],
      Off: ['deactivate', 30],
    };
    for (const node of nodes) {
      const icon = card(page, node.publicKey).getByTestId('card-icon');
      const [kind, size] = expected[node.name];
      expect(await icon.getAttribute('data-icon')).toBe(kind);
      // Drawn in place: the image's shapes, at its size.
      expect(
        await icon.evaluate((image: HTMLElement) => {
          // This callback runs inside the browser, so it returns plain values rather than
          // elements. A missing svg yields false and two undefined sizes, which fails the
          // comparison instead of throwing.
          const svg = image.querySelector('svg');
          const box = svg?.getBoundingClientRect();
          return [svg !== null && svg.childElementCount > 0, box?.width, box?.height];
        }),
      ).toEqual([true, size, size]);
    }
    await screenshot(page, 'card-state-images');
  });

  it('reads the short key, the age of the last uptime proof and the contributors from the daemon', async () => {
    const k = keys(harness);
    const nodes = [
      { name: 'Active', publicKey: k.active[0] },
      { name: 'Awaiting', publicKey: k.awaiting[0] },
    ];
    const page = await openDashboard(harness, nodes);
    const view = await daemonView(harness.simnet);
    // Date.now() gives milliseconds; the daemon's proof time is compared in seconds.
    const now = Date.now() / 1000;

    const active = view.byKey.get(k.active[0])!;
    const activeCard = card(page, k.active[0]);
    expect(await activeCard.getByTestId('card-short-key').innerText()).toBe(k.active[0].slice(0, 12) + '...' + k.active[0].slice(-4));
    const proof = await activeCard.getByTestId('card-uptime-proof').innerText();
    // If the label doesn't match, the whole text goes to shownAge instead of the captured age.
    const age = shownAge(/^Uptime proof: (.+)$/.exec(proof)?.[1] ?? proof);
    // Both sides are in whole minutes: a proof 3700 seconds old counts as 61. The difference may
    // reach the step that shownAge reports for the text.
    expect(Math.abs(age.minutes - Math.trunc((now - active.last_uptime_proof) / 60))).toBeLessThanOrEqual(age.step);
    expect(active.total_contributed).toBeGreaterThanOrEqual(10000 * 1e9);
    expect(await activeCard.getByTestId('card-contributors').innerText()).toBe(`Contributors: ${active.contributors.length}`);

    const awaiting = view.byKey.get(k.awaiting[0])!;
    const awaitingCard = card(page, k.awaiting[0]);
    // Amounts hold 1e9 units per coin and the fraction is cut, not rounded: 2500.9 coins are
    // expected as 2500.
    const coins = Math.trunc(awaiting.total_contributed / 1e9);
    // Makes sure the node is still short of the full 10000, the case in which the card adds the
    // amount in brackets.
    expect(coins).toBeLessThan(10000);
    expect(await awaitingCard.getByTestId('card-contributors').innerText()).toBe(
      `Contributors: ${awaiting.contributors.length} (${coins} / 10000 TARNIX)`,
    );
    // A proof time of 0 must show as a dash, not as an age counted from 1970.
    expect(awaiting.last_uptime_proof).toBe(0);
    expect(await awaitingCard.getByTestId('card-uptime-proof').innerText()).toBe('Uptime proof: -');
  });

  it('unfolds to the last reward and the reachability, and "More\\nInfo" opens the details', async () => {
    const k = keys(harness);
    const page = await openDashboard(harness, [{ name: 'node1', publicKey: k.active[0] }]);
    const view = await daemonView(harness.simnet);
    const entry = view.byKey.get(k.active[0])!;
    const theCard = card(page, k.active[0]);
    // A folded card has no such row in the DOM at all, so the count is checked rather than
    // visibility.
    expect(await theCard.getByTestId('card-unfolded-row').count()).toBe(0);
    await theCard.getByTestId('card-head').click();
    await theCard.getByTestId('card-unfolded-row').waitFor({ state: 'visible' });
    expect(await theCard.getAttribute('data-unfolded')).toBe('true');
    expect(await theCard.getByTestId('card-last-reward').innerText()).toBe(`Last\nReward\n${grouped(entry.last_reward_block_height)}`);
    // Attributes are strings, hence the String(...) around the expected values; the === true there
    // turns an absent flag into 'false'.
    const reachable = async (id: string) =>
      theCard.getByTestId(id).locator('[data-reachable]').getAttribute('data-reachable');
    expect(await reachable('card-storage-server')).toBe(String(entry.storage_server_reachable === true));
    expect(await reachable('card-ondrel-router')).toBe(String(entry.ondrel_reachable === true));
    expect(await theCard.getByTestId('card-storage-server').innerText()).toContain('Storage\nServer');
    expect(await theCard.getByTestId('card-ondrel-router').innerText()).toContain('Ondrel\nRouter');
    expect(await theCard.getByTestId('card-more-info').innerText()).toBe('More\nInfo');
    await screenshot(page, 'card-unfolded');
    await theCard.getByTestId('card-more-info').click();
    await page.getByTestId('details-page').waitFor({ state: 'visible' });
    const details = page.getByTestId('details-page');
    // Polls because the title may be filled in only after the page has become visible.
    await expect.poll(() => details.getByTestId('page-title').innerText()).toBe('node1');
    expect(await textOf(page, 'details-public-key-value')).toBe(k.active[0]);
    // Back to the dashboard: the place stays unfolded.
    await details.getByTestId('back-button').click();
    await page.getByTestId('details-page').waitFor({ state: 'detached' });
    expect(await theCard.getAttribute('data-unfolded')).toBe('true');
    // A second click on the head folds the card again, which removes the row.
    await theCard.getByTestId('card-head').click();
    await theCard.getByTestId('card-unfolded-row').waitFor({ state: 'detached' });
  });

  it.each([
    ['en', 'Uptime proof: 1 day 2 hours ago', '(1 day 2 hours ago)'],
    ['de', 'Uptime Proof: vor 1 Tag 2 Stunden', '(vor 1 Tag 2 Stunden)'],
  ])('in %s, gives a proof 26 hours old in days and hours, on the card and the details page', async (language, cardText, detailsAge) => {
    // The second active key, so the node used by the other tests keeps its proof age.
    const key = keys(harness).active[1];
    // 26 * 3600 + 90 is 93690 seconds: 1 day, 2 hours and 90 seconds. The extra 90 keep the age
    // clear of the lower hour boundary, and almost 59 minutes may pass before the text would
    // change to 3 hours.
    harness.simnet.updateNode(key, { uptimeProofAgeSeconds: 26 * 3600 + 90 });
    try {
      const page = await openDashboard(harness, [{ name: 'Late', publicKey: key }], { language_code: language });
      expect(await card(page, key).getByTestId('card-uptime-proof').innerText()).toBe(cardText);
      await card(page, key).getByTestId('card-head').click();
      await card(page, key).getByTestId('card-more-info').click();
      await page.getByTestId('details-page').waitFor({ state: 'visible' });
      expect(await textOf(page, 'details-last-proof-value')).toContain(detailsAge);
    } finally {
      // Runs even when an expectation fails, so the altered age doesn't carry over to later tests
      // on the same harness.
      harness.simnet.updateNode(key, { uptimeProofAgeSeconds: null });
    }
  });
});
