// @vitest-environment jsdom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileAccess } from '../../box_store';
import { startSimnet, type Simnet } from '../../tools/simnet/simnet';
import { Locale, S, resetLocalizationForTesting } from '../../generated/l10n';
import { FetchHttpClient } from '../platform/http';
import type { PlatformServices } from '../platform/platform';
import { MemoryPreferences } from '../testing/memory_preferences';
import { FixedDevice } from '../testing/fixed_device';
import { Daemon } from '../tarnix/daemon';
import { MasterNode } from '../tarnix/master_node';
import { masterNodeStatesOf } from '../tarnix/daemon_rpc';
import { askLightPassEarly } from '../stores/early_light_pass';
import { keptPassText, watchedNodesText } from '../stores/kept_pass';
import { PreferenceKeys } from '../stores/preference_keys';
import { openStorage, type OpenedStorage } from './open_storage';
import { drawLaunchPicture, type LaunchPicture } from './launch_picture';
import { drawKeptPicture } from './kept_picture';
import { pictureKeeper } from './picture_view';

const MINUTE = 60_000;
/**
 * Tests that store no language code get their texts through this device, as pictureLanguage falls
 * back to it. That is why they expect English wording and a count grouped as 1,234.
 */
const DEVICE = new FixedDevice('en-US', 0);

let simnet: Simnet;
/**
 * The directory, the preferences and the two variables below belong to one test at a time, while
 * the simnet is shared by the whole run.
 */
let dir: string;
let preferences: MemoryPreferences;
let storage: OpenedStorage | undefined;
/**
 * Kept outside the tests so that afterEach can take the picture away even when an expectation
 * fails halfway. A container left in the page would be found by the next test's shown().
 */
let picture: LaunchPicture | undefined;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the tests read the address from
  // simnet.uri instead of fixing one.
  simnet = await startSimnet({ port: 0, size: 40, seed: 'launch-picture' });
});

afterAll(async () => {
  await simnet.close();
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tarnix-picture-'));
  preferences = new MemoryPreferences();
  // The German test loads other texts than the rest. Clearing them makes each test load its own
  // language through the code it runs.
  resetLocalizationForTesting();
  // The simnet outlives each test, so a slow or malformed fault set by one would otherwise still
  // answer the next.
  await simnet.setFault('none');
});

afterEach(async () => {
  // Several tests have removed their picture by now. A second remove finds the root unmounted and
  // the container out of the page.
  picture?.remove();
  picture = undefined;
  if (storage !== undefined) {
    // The boxes are closed before their directory is deleted below, and only when the test called
    // open.
    for (const box of [storage.masterNodes, storage.daemons, storage.nodeEvents, storage.nodeWatches]) await box.close();
    storage = undefined;
  }
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because simnet has no value until beforeAll has run.
 */
const daemon = () => new Daemon(simnet.uri, new FetchHttpClient());

/** The storage a returning user's start opens, with `nodes` watched (name, key), in this order. */
async function open(nodes: readonly (readonly [string, string])[]): Promise<OpenedStorage> {
  // Only these three members exist behind the cast. Should openStorage come to use another part of
  // the platform, it has to be added here. The storage gets the same preferences object that the
  // tests hand to the picture.
  const platform = { files: new NodeFileAccess(), documentsDirectory: async () => dir, openPreferences: async () => preferences } as unknown as PlatformServices;
  storage = await openStorage(platform);
  // Added one after another, so that the collection keeps the order of the argument. follow
  // compares nodes by position, and one test picks the second node by its index.
  for (const [name, key] of nodes) await storage.masterNodes.add(new MasterNode(name, key));
  return storage;
}

/** Keeps a pass of `keys` as the app does, `ageMinutes` old, counted or not, with `unreported` keys it missed. */
async function keepPass(keys: readonly string[], { ageMinutes = 12, counted = true, unreported = [] as string[] } = {}): Promise<{ height: number }> {
  // The entries come from a real reply of the simnet. Call this before setting a fault, since the
  // fault would reach this reading as well.
  const reading = await daemon().masterNodes(new Set(keys), { master_node_pubkeys: [...keys] });
  const { entries, height } = masterNodeStatesOf(reading);
  // With the default of 12 minutes the pass starts 720,000 ms before now, which the age line words
  // as 12 minutes ago.
  const at = Date.now() - ageMinutes * MINUTE;
  // The count is given the pass's own time, so a pass 30 minutes old also has a count 30 minutes
  // old. Uncounted, both fields are left out of the kept text.
  const count = counted ? { networkSize: 1234, networkSizeAt: at } : {};
  await preferences.setString(PreferenceKeys.lastPass, keptPassText({ at, uri: simnet.uri, height, ...count, entries, unreported: unreported.map((key) => [key, at]) }));
  return { height };
}

/** What the entry does: draws from the preferences, then follows the opened storage and the request. */
async function drawAndFollow(opened: OpenedStorage, early?: ReturnType<typeof askLightPassEarly>): Promise<LaunchPicture> {
  const drawn = await drawLaunchPicture(preferences, DEVICE);
  // The promise of follow is not awaited: the caller gets the picture while the answer may still
  // be on its way, and waits for it as the test needs.
  drawn.follow(opened, early);
  return drawn;
}

/**
 * Gives the first picture in the page, so a test that draws a second one has to remove the first
 * before it looks.
 */
const shown = () => document.querySelector<HTMLElement>('[data-testid="launch-picture"]');
/**
 * Gives undefined both when the element is missing and when there is no picture at all. A test
 * that expects a line to be gone therefore also checks the state or the cards.
 */
const textOf = (testId: string) => shown()?.querySelector(`[data-testid="${testId}"]`)?.textContent ?? undefined;
const cardNames = () => [...(shown()?.querySelectorAll('[data-testid="card-name"]') ?? [])].map((el) => el.textContent);

describe('the picture of the dashboard a start draws before the app is up', () => {
  it('draws the kept cards in the stored order, with their age, as an inert page that a tap cannot reach', async () => {
    const [a, b] = simnet.keysByState().active;
    // Stored as Zulu before Alpha, so the expected Alpha, Zulu can only come from sorting by name.
    const opened = await open([['Zulu', a], ['Alpha', b]]);
    await keepPass([a, b]);
    await preferences.setString(PreferenceKeys.dashboardSortOrder, 'NAME');
    // Without a request there is no answer to replace the kept cards, and the state stays at kept.
    picture = await drawAndFollow(opened);
    expect(picture?.state).toBe('kept');
    expect(cardNames()).toEqual(['Alpha', 'Zulu']);
    expect(textOf('state-age')).toBe('as of 12 minutes ago');
    expect(textOf('network-line')).toMatch(/^1,234 /);
    expect(textOf('nodes-count')).toBe('2');
    // The first pass is running: the spinner, not the refresh control.
    expect(shown()!.querySelector('[data-testid="dashboard-sync-spinner"]')).not.toBeNull();
    expect(shown()!.querySelector('[data-testid="dashboard-sync-button"]')).toBeNull();
    expect(shown()!.inert).toBe(true);
    expect(shown()!.querySelector('.ion-page')).not.toBeNull();
  });

  it('draws the first answer in place of the kept cards, without the age, the count marked with its own', async () => {
    const [a] = simnet.keysByState().active;
    const opened = await open([['Alpha', a]]);
    await keepPass([a], { ageMinutes: 30 });
    picture = await drawAndFollow(opened, askLightPassEarly(daemon(), new Set([a])));
    // drawAndFollow returns before the answer is drawn, so the change from kept to live has to be
    // polled for.
    await vi.waitFor(() => expect(picture?.state).toBe('live'));
    expect(cardNames()).toEqual(['Alpha']);
    expect(textOf('state-age')).toBeUndefined();
    expect(textOf('network-line')).toBe(`1,234 nodes at height ${simnet.height().toLocaleString('en-US')}`);
    // drawAnswer passes the count's time on only when it lies before the request's. The kept count
    // is 30 minutes older than the request, so it is marked.
    expect(textOf('network-line-age')).toBe('as of 30 minutes ago');
  });

  it('with nothing kept draws only the first answer, and says the network is not counted yet', async () => {
    const [a] = simnet.keysByState().active;
    const opened = await open([['Alpha', a]]);
    picture = await drawAndFollow(opened, askLightPassEarly(daemon(), new Set([a])));
    expect(picture?.state).toBe('none');
    // The container is made by the first drawing, not by drawLaunchPicture itself, so with nothing
    // kept the page has no picture element at all.
    expect(shown()).toBeNull();
    await vi.waitFor(() => expect(picture?.state).toBe('live'));
    expect(textOf('network-line')).toBe(`Nodes not counted yet, height ${simnet.height().toLocaleString('en-US')}`);
    expect(textOf('network-line-age')).toBeUndefined();
  });

  it('tells the entry when the first answer is drawn, or that there is none to draw, so that the views can wait for it', async () => {
    const [a] = simnet.keysByState().active;
    const opened = await open([['Alpha', a]]);
    // The answer is held back for 300 ms and the check below comes after 100 ms, which leaves
    // about 200 ms in which the promise must still be pending.
    await simnet.setFault({ mode: 'slow', delayMs: 300 });
    picture = await drawLaunchPicture(preferences, DEVICE);
    let settled = false;
    const answered = picture.follow(opened, askLightPassEarly(daemon(), new Set([a]))).then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(settled).toBe(false);
    await answered;
    expect(picture.state).toBe('live');
    expect(cardNames()).toEqual(['Alpha']);
    picture.remove();

    // An answer the first pass will refuse draws nothing, and is waited for no longer than it takes.
    await simnet.setFault({ mode: 'malformed', key: a, field: 'last_reward_block_height', value: 'soon' });
    picture = await drawLaunchPicture(preferences, DEVICE);
    // This await returns although the answer is refused: a rejected reading and a fault found
    // while loading the entries both end in a settled promise with nothing drawn.
    await picture.follow(opened, askLightPassEarly(daemon(), new Set([a])));
    expect(picture.state).toBe('none');
    expect(shown()).toBeNull();
    picture.remove();

    // A storage without nodes: nothing to wait for.
    await opened.masterNodes.clear();
    picture = await drawLaunchPicture(preferences, DEVICE);
    // With an empty collection follow removes the picture and returns a resolved promise.
    await picture.follow(opened, undefined);
    expect(shown()).toBeNull();
  });

  it('tells the entry when the answer to the request sent from the preferences is drawn over the kept cards', async () => {
    const [a] = simnet.keysByState().active;
    await keepPass([a]);
    // The watched nodes must be in the preferences here: drawLaunchPicture listens to the request
    // it is given only when it can read which nodes to draw the answer for.
    await preferences.setString(PreferenceKeys.watchedNodes, watchedNodesText([{ publicKey: a, name: 'Alpha' }]));
    await simnet.setFault({ mode: 'slow', delayMs: 300 });
    picture = await drawLaunchPicture(preferences, DEVICE, askLightPassEarly(daemon(), new Set([a])));
    expect(picture.state).toBe('kept');
    let settled = false;
    // answered is a getter for the promise of the moment, and follow can replace that promise.
    // Here follow is never called, so the one read now is the one to wait for.
    const answered = picture.answered.then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(settled).toBe(false);
    await answered;
    expect(picture.state).toBe('live');
    expect(textOf('state-age')).toBeUndefined();
  });

  it('speaks the stored language', async () => {
    const [a] = simnet.keysByState().active;
    const opened = await open([['Alpha', a]]);
    await keepPass([a]);
    // The stored code wins over the device's en-US.
    await preferences.setString(PreferenceKeys.languageCode, 'de');
    picture = await drawAndFollow(opened);
    expect(textOf('state-age')).toBe('Stand vor 12 Minuten');
    expect(shown()!.querySelector('.tarnix-app')!.getAttribute('lang')).toBe('de');
  });

  it('draws nothing for a node it cannot tell about: one the kept pass or the answer did not report', async () => {
    const [a] = simnet.keysByState().active;
    // A well-formed key the daemon does not know.
    const unknown = 'f'.repeat(64);
    const opened = await open([['Alpha', a], ['Ghost', unknown]]);
    await keepPass([a], { unreported: [unknown] });
    // Two keys are asked for and one is reported. drawAnswer then counts 1 distinct status against
    // 2 watched keys and draws nothing, just as the kept pass fails for the same missing node.
    const early = askLightPassEarly(daemon(), new Set([a, unknown]));
    picture = await drawAndFollow(opened, early);
    await early!.reading;
    // The answer's callback has run once the reading has settled and a task has passed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(picture?.state).toBe('none');
    expect(shown()).toBeNull();
  });

  it('draws nothing from an answer the first pass will refuse, and leaves the kept cards', async () => {
    const [a] = simnet.keysByState().active;
    const opened = await open([['Alpha', a]]);
    await keepPass([a]);
    await simnet.setFault({ mode: 'malformed', key: a, field: 'last_reward_block_height', value: 'soon' });
    const early = askLightPassEarly(daemon(), new Set([a]));
    picture = await drawAndFollow(opened, early);
    // Waits for the reading to end either way. A rejection is swallowed here because the test is
    // about what stays on the page.
    await early!.reading.catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(picture?.state).toBe('kept');
    expect(textOf('state-age')).toBe('as of 12 minutes ago');
  });

  it('once taken away, draws no answer that comes after', async () => {
    const [a] = simnet.keysByState().active;
    const opened = await open([['Alpha', a]]);
    await keepPass([a]);
    await simnet.setFault({ mode: 'slow', delayMs: 300 });
    const early = askLightPassEarly(daemon(), new Set([a]));
    picture = await drawAndFollow(opened, early);
    expect(shown()).not.toBeNull();
    picture.remove();
    expect(shown()).toBeNull();
    // The reading settles after the removal, so its callback does run and must stop at the removed
    // flag.
    await early!.reading;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown()).toBeNull();
    // remove leaves the state as it was: it tells what was last drawn, not whether the picture is
    // still in the page.
    expect(picture.state).toBe('kept');
  });

  it('draws the kept cards from the preferences alone, before the storage is open, and the stored names once it is', async () => {
    const [a, b] = simnet.keysByState().active;
    const opened = await open([['Alpha', a], ['Bravo', b]]);
    await keepPass([a, b]);
    await preferences.setString(PreferenceKeys.dashboardSortOrder, 'NAME');
    // What the preferences said at the last start: Bravo was still called Old.
    await preferences.setString(PreferenceKeys.watchedNodes, watchedNodesText([{ publicKey: a, name: 'Alpha' }, { publicKey: b, name: 'Old' }]));
    picture = await drawLaunchPicture(preferences, DEVICE);
    expect(picture.state).toBe('kept');
    expect(cardNames()).toEqual(['Alpha', 'Old']);
    // Nothing is awaited before the next check: follow redraws the kept cards within the call, and
    // flushSync puts them in the page before it returns.
    picture.follow(opened, undefined);
    expect(cardNames()).toEqual(['Alpha', 'Bravo']);
  });

  it('draws the answer to the request sent from the preferences before the storage is open, and keeps it while the storage agrees', async () => {
    const [a, b] = simnet.keysByState().active;
    const opened = await open([['Alpha', a], ['Bravo', b]]);
    await keepPass([a, b]);
    await preferences.setString(PreferenceKeys.watchedNodes, watchedNodesText([{ publicKey: a, name: 'Alpha' }, { publicKey: b, name: 'Bravo' }]));
    const sent = askLightPassEarly(daemon(), new Set([a, b]))!;
    picture = await drawLaunchPicture(preferences, DEVICE, sent);
    expect(picture.state).toBe('kept');
    await vi.waitFor(() => expect(picture?.state).toBe('live'));
    expect(textOf('state-age')).toBeUndefined();
    // follow compares requests by identity. Passing the very object drawLaunchPicture was given,
    // with the same nodes in the same order, is what keeps the live picture.
    picture.follow(opened, sent);
    expect(picture.state).toBe('live');
    expect(shown()).not.toBeNull();
  });

  it.each([
    ['another daemon is current', { otherDaemon: true, renamed: false }],
    ['a node was renamed', { otherDaemon: false, renamed: true }],
  ] as const)('takes the answer it drew away once the storage says %s', async (_what, { otherDaemon, renamed }) => {
    const [a, b] = simnet.keysByState().active;
    const opened = await open([['Alpha', a], ['Bravo', b]]);
    if (renamed) {
      // The second node added, Bravo. The preferences go on naming it Bravo, so the two lists
      // differ by name alone.
      const node = opened.masterNodes.values[1];
      node.name = 'Renamed';
      await node.save();
    }
    await keepPass([a, b]);
    await preferences.setString(PreferenceKeys.watchedNodes, watchedNodesText([{ publicKey: a, name: 'Alpha' }, { publicKey: b, name: 'Bravo' }]));
    const sent = askLightPassEarly(daemon(), new Set([a, b]))!;
    picture = await drawLaunchPicture(preferences, DEVICE, sent);
    await vi.waitFor(() => expect(picture?.state).toBe('live'));
    // The request the first pass takes: the one sent, unless the current daemon is another.
    const early = otherDaemon ? askLightPassEarly(new Daemon('127.0.0.1:1', new FetchHttpClient()), new Set([a, b])) : sent;
    picture.follow(opened, early);
    expect(shown()).toBeNull();
    // follow returned before listening to the new request, so the picture handles no failure of
    // it. The test waits for its end and takes the rejection itself.
    await early?.reading.catch(() => undefined);
  });

  it('goes away once the storage holds no node, and draws nothing for a start with nothing kept and no request', async () => {
    const [a] = simnet.keysByState().active;
    await keepPass([a]);
    await preferences.setString(PreferenceKeys.watchedNodes, watchedNodesText([{ publicKey: a, name: 'Alpha' }]));
    picture = await drawLaunchPicture(preferences, DEVICE);
    expect(shown()).not.toBeNull();
    // The collection is opened empty while the preferences still name a node. The collection wins,
    // and the picture goes.
    picture.follow(await open([]), undefined);
    expect(shown()).toBeNull();
    picture.remove();
    await preferences.remove(PreferenceKeys.lastPass);
    await storage!.masterNodes.add(new MasterNode('Alpha', a));
    // The kept pass is gone and no request is passed, so neither source has anything to draw,
    // although a node is stored again.
    picture = await drawAndFollow(storage!);
    expect(picture.state).toBe('none');
    expect(shown()).toBeNull();
  });
});

describe('the picture kept as markup for the next start', () => {
  // drawKeptPicture only compares this text for equality with the one stored in the picture, so
  // the keeper and the drawing must be given the same value.
  const BUILD = 'https://app.invalid/static/index-1.js';
  // Looks for all pictures rather than the first, so that a second container drawn beside the
  // markup would be noticed.
  const pictures = () => document.querySelectorAll('[data-testid="launch-picture"]');

  /** What the app does with each kept pass: keeps its picture a moment later, for `nodes` as stored now. */
  async function keepPicture(nodes: { publicKey: string; name: string }[], language = 'en'): Promise<string | undefined> {
    // The keeper draws with the texts already loaded and reports a failure when there are none, so
    // they are loaded before it is called.
    await S.load(new Locale(language));
    const failures: string[] = [];
    const keep = pictureKeeper(BUILD, () => ({ nodes, language, preferences }), (line) => failures.push(line));
    const before = preferences.getString(PreferenceKeys.keptPicture);
    keep(preferences.getString(PreferenceKeys.lastPass)!);
    // Not at once: the pass's own drawing comes first.
    expect(preferences.getString(PreferenceKeys.keptPicture)).toBe(before);
    // Waits for any change, a new picture or the removal of the old one, which then returns
    // undefined. Storing the same text again would run into the timeout, so a caller needs a fresh
    // pass or no picture kept before.
    await vi.waitFor(() => expect(preferences.getString(PreferenceKeys.keptPicture)).not.toBe(before), { timeout: 3_000 });
    expect(failures).toEqual([]);
    return preferences.getString(PreferenceKeys.keptPicture);
  }

  it('is drawn by the next start of the build as the picture itself draws the kept pass, which then takes it over', async () => {
    const [a, b] = simnet.keysByState().active;
    const nodes = [{ publicKey: a, name: 'Zulu' }, { publicKey: b, name: 'Alpha' }];
    await keepPass([a, b]);
    await preferences.setString(PreferenceKeys.watchedNodes, watchedNodesText(nodes));
    await preferences.setString(PreferenceKeys.dashboardSortOrder, 'NAME');
    await keepPicture(nodes);

    // What the picture's code draws of the kept pass, and what the entry draws from the markup.
    picture = await drawLaunchPicture(preferences, DEVICE);
    const byCode = shown()!.innerHTML;
    picture.remove();
    // Drops the texts loaded so far, so that drawKeptPicture has to load its own, as at a real
    // start.
    resetLocalizationForTesting();
    const drawn = await drawKeptPicture(preferences, DEVICE, BUILD);
    // Also shows that setting the age lines again from the markup gives the same words as drawing
    // them by code.
    expect(drawn?.innerHTML).toBe(byCode);
    expect(cardNames()).toEqual(['Alpha', 'Zulu']);
    expect(textOf('state-age')).toBe('as of 12 minutes ago');

    // The picture's code, once it has run, goes on from it instead of drawing it again.
    picture = await drawLaunchPicture(preferences, DEVICE, undefined, drawn);
    expect(picture.state).toBe('kept');
    // The very element that was handed over, not an equal copy: it became the picture's container
    // and nothing was drawn anew.
    expect([...pictures()]).toEqual([drawn]);
    picture.remove();
    expect(pictures().length).toBe(0);
  });

  /** A pass of one watched node kept, its picture kept, and the picture drawn from that markup. */
  async function drawnFromMarkup(): Promise<{ key: string; drawn: HTMLElement | undefined }> {
    const [key] = simnet.keysByState().active;
    const nodes = [{ publicKey: key, name: 'Alpha' }];
    await keepPass([key]);
    await preferences.setString(PreferenceKeys.watchedNodes, watchedNodesText(nodes));
    // The pass and the watched nodes are stored before this. drawKeptPicture gives a container
    // only while the picture's time, nodes text and order match what the preferences hold.
    await keepPicture(nodes);
    return { key, drawn: await drawKeptPicture(preferences, DEVICE, BUILD) };
  }

  it('gives way to the first answer, drawn in its place', async () => {
    const { key: a, drawn } = await drawnFromMarkup();
    picture = await drawLaunchPicture(preferences, DEVICE, askLightPassEarly(daemon(), new Set([a])), drawn);
    await picture.answered;
    expect(picture.state).toBe('live');
    // The answer is rendered into the element that held the markup, so the page keeps one
    // container throughout.
    expect([...pictures()]).toEqual([drawn]);
    expect(cardNames()).toEqual(['Alpha']);
    expect(textOf('state-age')).toBeUndefined();
  });

  it('is not kept where the picture draws none of the pass (a watched node it missed), nor while the app changes language; the one kept before goes', async () => {
    const [a, b] = simnet.keysByState().active;
    const nodes = [{ publicKey: a, name: 'Alpha' }, { publicKey: b, name: 'Bravo' }];
    await preferences.setString(PreferenceKeys.watchedNodes, watchedNodesText(nodes));
    await keepPass([a, b]);
    await keepPicture(nodes);
    await keepPass([a], { unreported: [b] });
    // The pass lacks Bravo, so there is no picture of it. The one from the full pass is deleted
    // instead of staying behind for an older pass.
    expect(await keepPicture(nodes)).toBeUndefined();

    await keepPass([a, b]);
    await keepPicture(nodes);
    // The texts in use are still English.
    const keep = pictureKeeper(BUILD, () => ({ nodes, language: 'de', preferences }), () => undefined);
    // The keeper is told German while keepPicture has just loaded English. It keeps nothing, and
    // the picture stored a moment ago disappears.
    keep(preferences.getString(PreferenceKeys.lastPass)!);
    await vi.waitFor(() => expect(preferences.getString(PreferenceKeys.keptPicture)).toBeUndefined(), { timeout: 3_000 });

    // A picture that cannot be drawn (no texts loaded at all) is said, and leaves none behind.
    await keepPicture(nodes);
    resetLocalizationForTesting();
    const failures: string[] = [];
    pictureKeeper(BUILD, () => ({ nodes, language: 'en', preferences }), (line) => failures.push(line))(preferences.getString(PreferenceKeys.lastPass)!);
    await vi.waitFor(() => expect(preferences.getString(PreferenceKeys.keptPicture)).toBeUndefined(), { timeout: 3_000 });
    // Exactly one line is reported, and only its beginning is fixed, as the rest depends on the
    // error.
    expect(failures).toEqual([expect.stringMatching(/^Keeping the dashboard's picture: /)]);
  });

  it('is taken away where the picture finds it is not of the pass it would draw', async () => {
    const { drawn } = await drawnFromMarkup();
    // Removed after the markup was drawn but before the picture's code reads it. keptFacts then
    // finds nothing for the watched node, and drawLaunchPicture removes the element it was handed.
    await preferences.remove(PreferenceKeys.lastPass);
    picture = await drawLaunchPicture(preferences, DEVICE, undefined, drawn);
    expect(picture.state).toBe('none');
    expect(pictures().length).toBe(0);
  });
});
