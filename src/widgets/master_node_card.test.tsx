// @vitest-environment jsdom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore, NodeFileAccess, type BoxCollection } from '../../box_store';
import { RecordingNotifier } from '../testing/recording_notifier';
import { AlertService } from '../stores/alert_service';
import { AlertSettingsStore } from '../stores/alert_settings_store';
import { NodeHistoryStore } from '../stores/node_history_store';
import { NodeEvent, NodeEventAdapter } from '../tarnix/node_event';
import { NodeWatch, NodeWatchAdapter } from '../tarnix/node_watch';
import { MemoryPreferences } from '../testing/memory_preferences';
import { renderView } from '../testing/render';
import { RecordingNavigatorHost, testPlatform, type ViewState } from '../testing/view_state';
import { EstimatedDateFormat } from '../tarnix/date_estimate';
import { MasterNodeCard, type MasterNodeCardProps } from './master_node_card';
import { UnreportedNodeCard } from './unreported_node_card';
import { CardLastEvent } from './card_last_event';

const KEY = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e9f01';
const FULL = 10_000 * 1e9;
const NOW = Date.now();

let dir: string;
let events: BoxCollection<NodeEvent>;
let watches: BoxCollection<NodeWatch>;
let history: NodeHistoryStore | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tarnix-card-'));
  const boxes = new BoxStore(new NodeFileAccess());
  boxes.init(dir);
  boxes.registerAdapter(new NodeEventAdapter());
  boxes.registerAdapter(new NodeWatchAdapter());
  events = await boxes.open<NodeEvent>('NodeEvents');
  watches = await boxes.open<NodeWatch>('NodeWatches');
  history = undefined;
});

afterEach(async () => {
  if (history !== undefined) await history.close();
  else {
    await events.close();
    await watches.close();
  }
  await rm(dir, { recursive: true, force: true });
});

/** The history over the collections as the test filled them, and what the cards read beside it. */
function viewState(): ViewState & { navigator: RecordingNavigatorHost } {
  history = new NodeHistoryStore(events, watches, { log: () => undefined });
  const preferences = new MemoryPreferences();
  const notifier = new RecordingNotifier();
  const alertSettings = new AlertSettingsStore(preferences, notifier);
  return {
    platform: testPlatform(dir, preferences, {}),
    navigator: new RecordingNavigatorHost(),
    alerts: { nodeHistory: history, alertSettings, alertService: new AlertService(history, alertSettings, notifier, () => 'node', { log: () => undefined }) },
  };
}

function props(overrides: Partial<MasterNodeCardProps> = {}): MasterNodeCardProps {
  return {
    name: 'Alpha',
    publicKey: KEY,
    isUnlocking: false,
    isActive: true,
    isStorageServerReachable: true,
    isOndrelRouterReachable: false,
    lastRewardHeight: 412_345,
    // 7 minutes and 5 seconds before the card is drawn.
    lastUptimeProof: new Date(Date.now() - 7 * 60_000 - 5_000),
    contribution: { totalContributed: FULL, contributors: [{}, {}] },
    ...overrides,
  };
}

describe('the card of a reported node', () => {
  it.each([
    ['unlocking (also when active)', { isUnlocking: true, isActive: true }, 'locked', 30, 'Unlocking', 'Wird entsperrt'],
    ['active', {}, 'active', 30, 'Active', 'Aktiv'],
    ['inactive, short of the stake', { isActive: false, contribution: { totalContributed: FULL - 1e9, contributors: [] } }, 'contributor', 20, 'Awaiting contributions', 'Wartet auf Beiträge'],
    ['inactive, fully staked', { isActive: false }, 'deactivate', 30, 'Not active', 'Nicht aktiv'],
  ] as const)('shows a node %s with its image and says so in both languages', async (_name, overrides, icon, size, en, de) => {
    for (const [language, label] of [['en', en], ['de', de]] as const) {
      const { unmount } = await renderView(<MasterNodeCard {...props(overrides)} />, { language, state: viewState() });
      const image = screen.getByTestId('card-icon');
      expect(image.getAttribute('data-icon')).toBe(icon);
      const drawn = image.querySelector('svg')!;
      expect([drawn.getAttribute('width'), drawn.getAttribute('height'), drawn.getAttribute('viewBox')]).toEqual([String(size), String(size), '0 0 24 24']);
      expect(screen.getByRole('img', { name: label })).toBe(image);
      unmount();
      await history?.close();
      history = undefined;
      await reopen();
    }
  });

  it.each([
    ['en', 'Uptime proof: 7 minutes ago', 'Contributors: 2', 'Contributors: 0 (2500 / 10000 TARNIX)'],
    ['de', 'Uptime Proof: vor 7 Minuten', 'Beiträger: 2', 'Beiträger: 0 (2500 / 10000 TARNIX)'],
  ] as const)('in %s reads the short key, the age of the proof and the contributors', async (language, proof, staked, awaiting) => {
    await renderView(
      <>
        <MasterNodeCard {...props()} />
        <MasterNodeCard {...props({ name: 'Beta', contribution: { totalContributed: 2500.7 * 1e9, contributors: [] } })} />
      </>,
      { language, state: viewState() },
    );
    expect(screen.getAllByTestId('card-name').map((name) => name.textContent)).toEqual(['Alpha', 'Beta']);
    expect(screen.getAllByTestId('card-short-key')[0].textContent).toBe('a1b2c3d4e5f6...9f01');
    expect(screen.getAllByTestId('card-uptime-proof')[0].textContent).toBe(proof);
    expect(screen.getAllByTestId('card-contributors').map((line) => line.textContent)).toEqual([staked, awaiting]);
  });

  it.each([
    ['never sent (0)', new Date(0)],
    ['beyond the range of a date', new Date(Number.NaN)],
  ])('shows "-" for a proof %s', async (_name, date) => {
    await renderView(<MasterNodeCard {...props({ lastUptimeProof: date })} />, { state: viewState() });
    expect(screen.getByTestId('card-uptime-proof').textContent).toBe('Uptime proof: -');
  });

  it.each([
    ['en', ['Last\nReward', '412,345'], 'Reachable', 'Not reachable', 'Last Event', 'Got a reward at height 412,345'],
    ['de', ['Letzte\nBelohung', '412.345'], 'Erreichbar', 'Nicht erreichbar', 'Letztes Ereignis', 'Belohnung bei Höhe 412.345 erhalten'],
  ] as const)('in %s unfolds to the last reward, the reachability and the last event, and folds again', async (language, reward, reachable, unreachable, lastEvent, eventText) => {
    await events.putAll(new Map([[0, new NodeEvent(KEY, 'reward', NOW - 60_000, 'active', 412_345, 412_345)]]));
    const state = viewState();
    await renderView(<MasterNodeCard {...props({ lastEvent: <CardLastEvent publicKey={KEY} /> })} />, { language, state });
    const head = screen.getByTestId('card-head');
    expect(head.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByTestId('card-unfolded-row')).toBeNull();
    expect(screen.queryByTestId('card-last-event')).toBeNull();

    fireEvent.click(head);
    expect(head.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByTestId('master-node-card').getAttribute('data-unfolded')).toBe('true');
    const rewardColumn = screen.getByTestId('card-last-reward');
    expect([...rewardColumn.children].map((child) => child.textContent)).toEqual(reward);
    const storage = within(screen.getByTestId('card-storage-server'));
    expect(storage.getByLabelText(reachable).getAttribute('data-reachable')).toBe('true');
    const ondrel = within(screen.getByTestId('card-ondrel-router'));
    expect(ondrel.getByLabelText(unreachable).getAttribute('data-reachable')).toBe('false');
    expect(screen.getByTestId('card-last-event').textContent).toContain(lastEvent);
    expect(screen.getByTestId('card-last-event-text').textContent).toBe(eventText);

    fireEvent.click(screen.getByTestId('card-more-info'));
    expect(state.navigator.pushed).toEqual([{ name: '/details/master_node', args: [[KEY, 'Alpha']] }]);

    fireEvent.click(head);
    expect(head.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByTestId('card-unfolded-row')).toBeNull();
  });
});

/** Opens the history's collections again after a store closed them. */
async function reopen(): Promise<void> {
  const boxes = new BoxStore(new NodeFileAccess());
  boxes.init(dir);
  boxes.registerAdapter(new NodeEventAdapter());
  boxes.registerAdapter(new NodeWatchAdapter());
  events = await boxes.open<NodeEvent>('NodeEvents');
  watches = await boxes.open<NodeWatch>('NodeWatches');
}

const since = (at: number) => 'Since ' + new EstimatedDateFormat('en_US').withoutSeconds(new Date(at));

describe('the card of a node the daemon did not report', () => {
  it.each([
    ['en', 'The daemon does not know this key'],
    ['de', 'Der Daemon kennt diesen Schlüssel nicht'],
  ] as const)('in %s says of a key never reported that the daemon does not know it, since this run missed it', async (language, text) => {
    const missed = NOW - 3 * 60_000;
    await renderView(<UnreportedNodeCard name="Ghost" publicKey={KEY} missedSince={missed} />, { language, state: viewState() });
    expect(screen.getByTestId('master-node-card').getAttribute('data-reported')).toBe('false');
    expect(screen.getByTestId('card-icon').getAttribute('data-icon')).toBe('not-reported');
    expect(screen.getByTestId('card-not-reported').textContent).toBe(text);
    expect(screen.queryByTestId('card-last-known')).toBeNull();
    expect(screen.getByTestId('card-not-reported-since').textContent?.replace(/^Seit /, 'Since ')).toBe(since(missed));
  });

  it.each([
    ['en', 'Not reported by the daemon', 'Last known: Decommissioned', 'No longer reported by the daemon'],
    ['de', 'Vom Daemon nicht gemeldet', 'Zuletzt bekannt: Außer Betrieb', 'Wird vom Daemon nicht mehr gemeldet'],
  ] as const)('in %s gives a node that left the list its last known phase, since the history saw it leave', async (language, text, lastKnown, eventText) => {
    const left = NOW - 2 * 3600_000;
    const watch = new NodeWatch(KEY);
    watch.reported = false;
    watch.reportedPhase = 'decommissioned';
    watch.missedPasses = 3;
    await watches.putAll(new Map([[0, watch]]));
    await events.putAll(
      new Map([
        [0, new NodeEvent(KEY, 'decommissioned', left - 3600_000, 'decommissioned', 100, 0)],
        [1, new NodeEvent(KEY, 'not_reported', left, 'not_reported', 160, 0)],
      ]),
    );
    const state = viewState();
    await renderView(<UnreportedNodeCard name="Gone" publicKey={KEY} missedSince={NOW - 60_000} />, { language, state });
    expect(screen.getByTestId('card-not-reported').textContent).toBe(text);
    expect(screen.getByTestId('card-last-known').textContent).toBe(lastKnown);
    // The earlier of this run's first miss and the recorded departure.
    expect(screen.getByTestId('card-not-reported-since').textContent?.replace(/^Seit /, 'Since ')).toBe(since(left));

    expect(screen.queryByTestId('card-unfolded-row')).toBeNull();
    fireEvent.click(screen.getByTestId('card-head'));
    expect(screen.getByTestId('card-last-event-text').textContent).toBe(eventText);
    fireEvent.click(screen.getByTestId('card-more-info'));
    expect(state.navigator.pushed).toEqual([{ name: '/details/master_node', args: [[KEY, 'Gone']] }]);
  });
});
