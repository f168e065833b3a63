// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSimnet, type FaultMode, type Simnet } from '../../../tools/simnet/simnet';
import { renderView, stubLayoutApis } from '../../testing/render';
import { startTestApp, type TestApp } from '../../testing/view_state';
import { DashboardPageBody } from './page';

let simnet: Simnet;
let testApp: TestApp | undefined;
const UNKNOWN_KEY = 'f'.repeat(64);

beforeAll(async () => {
  stubLayoutApis();
  simnet = await startSimnet({ port: 0, size: 60, seed: 'dashboard-view' });
});
afterAll(() => simnet.close());
afterEach(async () => {
  await testApp?.close();
  testApp = undefined;
  await simnet.setFault('none');
});

type Kind = 'active' | 'awaiting' | 'decommissioned' | 'unlocking' | 'unknown';

/** Starts with these nodes watched (the first pass has ended) and draws the dashboard. */
async function dashboardWith(kinds: readonly Kind[], language: 'en' | 'de' = 'en', fault: FaultMode = 'none', names?: readonly string[]) {
  const byState = simnet.keysByState();
  const used: Record<string, number> = {};
  const nodes = kinds.map((kind, i) => {
    const index = (used[kind] = (used[kind] ?? -1) + 1);
    return { name: names?.[i] ?? `node ${i}`, publicKey: kind === 'unknown' ? UNKNOWN_KEY : byState[kind][index] };
  });
  await simnet.setFault(fault);
  testApp = await startTestApp({ daemonUri: simnet.uri, nodes, preferences: { language_code: language, dashboard_sort_order: 'NAME' } });
  await renderView(<DashboardPageBody />, { language, state: testApp.viewState });
  return screen.getByTestId('health-ring');
}

describe('the health ring', () => {
  it.each([
    ['active and awaiting contributions: both operational', ['active', 'awaiting'], 'en', 'All 2 nodes operational', '1.0000', '0.0000'],
    ['unlocking nodes still operational', ['unlocking', 'active', 'active'], 'en', 'All 3 nodes operational', '1.0000', '0.0000'],
    ['one of three, a deregistered and an unknown key not', ['active', 'decommissioned', 'unknown'], 'en', '1 out of 3 nodes\nare operational', '0.3333', '0.6667'],
    ['none operational', ['decommissioned'], 'en', 'No nodes are operational!', '0.0000', '1.0000'],
    ['in German, all', ['active', 'active'], 'de', 'Alle 2 Node(s) sind\nbetriebsbereit', '1.0000', '0.0000'],
    ['in German, some', ['awaiting', 'decommissioned'], 'de', '1 von 2 Nodes\nsind betriebsbereit', '0.5000', '0.5000'],
    ['in German, none', ['decommissioned', 'unknown'], 'de', 'Kein Node ist\nbetriebsbereit!', '0.0000', '1.0000'],
  ] as const)('says how many nodes are operational: %s', async (_name, kinds, language, sentence, green, red) => {
    const ring = await dashboardWith(kinds, language);
    expect(screen.getByTestId('health-sentence').textContent).toBe(sentence);
    expect([ring.dataset.green, ring.dataset.red]).toEqual([green, red]);
    expect(screen.getByTestId('nodes-count').textContent).toBe(String(kinds.length));
  });

  it.each([
    ['en', 'Daemon unreachable or its answer unreadable'],
    ['de', 'Daemon nicht erreichbar oder Antwort unlesbar'],
  ] as const)('in %s says that the daemon failed after a failed pass, with an empty ring, instead of counting zero nodes', async (language, sentence) => {
    const ring = await dashboardWith(['active'], language, 'html');
    expect(testApp!.app.nodeSyncStore.lastSyncFailed).toBe(true);
    expect(screen.getByTestId('health-sentence').textContent).toBe(sentence);
    expect([ring.dataset.green, ring.dataset.red]).toEqual(['0.0000', '0.0000']);
    expect(screen.queryByTestId('health-ring-green')).toBeNull();
    expect(screen.queryByTestId('health-ring-red')).toBeNull();
  });
});

describe('the dashboard\'s cards', () => {
  it('keep a card for a watched key the daemon does not know, in its place by name, saying so', async () => {
    await dashboardWith(['active', 'unknown', 'decommissioned'], 'en', 'none', ['Charlie', 'Bravo', 'Alpha']);
    expect(screen.getAllByTestId('card-name').map((name) => name.textContent)).toEqual(['Alpha', 'Bravo', 'Charlie']);
    const cards = screen.getAllByTestId('master-node-card');
    expect(cards.map((card) => card.dataset.reported ?? 'true')).toEqual(['true', 'false', 'true']);
    expect(cards[1].dataset.publicKey).toBe(UNKNOWN_KEY);
    expect(screen.getByTestId('card-not-reported').textContent).toBe('The daemon does not know this key');
    expect(screen.getByTestId('health-sentence').textContent).toBe('1 out of 3 nodes\nare operational');
  });
});
