// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLocalizationForTesting } from '../../generated/l10n';
import { MemoryPreferences } from '../testing/memory_preferences';
import { FixedDevice } from '../testing/fixed_device';
import { keptPassText, watchedNodesText } from '../stores/kept_pass';
import { PreferenceKeys } from '../stores/preference_keys';
import { drawKeptPicture, keptPictureText, type KeptPicture } from './kept_picture';

const MINUTE = 60_000;
const BUILD = 'https://app.invalid/static/index-1.js';
const DEVICE = new FixedDevice('en-US', 0);
const WATCHED = watchedNodesText([{ publicKey: 'a'.repeat(64), name: 'Alpha' }]);

let preferences: MemoryPreferences;
let at: number;

/** Markup as the app keeps it: a card and the age line, whose text is that of when it was kept. */
const markup = (extra = '', age = `<div class="state-age" data-testid="state-age" data-age="kept" data-at="${at}">as of less than a minute ago</div>`) =>
  `<div class="tarnix-app" lang="en"><div class="ion-page">${age}<span data-testid="card-name">Alpha</span>` +
  `<span data-testid="card-uptime-proof" data-age="proof" data-at="${at - 26 * MINUTE}">Uptime proof: 26 minutes ago</span>${extra}</div></div>`;

const record = (changes: Partial<KeptPicture> = {}): KeptPicture => ({ build: BUILD, at, watched: WATCHED, language: 'en', order: '', markup: markup(), ...changes });

const shown = () => document.querySelector<HTMLElement>('[data-testid="launch-picture"]');

beforeEach(async () => {
  resetLocalizationForTesting();
  preferences = new MemoryPreferences();
  at = Date.now() - 12 * MINUTE;
  await preferences.setString(PreferenceKeys.lastPass, keptPassText({ at, uri: '127.0.0.1:1', height: 10, entries: [], unreported: [] }));
  await preferences.setString(PreferenceKeys.watchedNodes, WATCHED);
});

afterEach(() => {
  vi.useRealTimers();
  for (const element of document.querySelectorAll('[data-testid="launch-picture"]')) element.remove();
});

describe('the kept picture the entry draws before any view has loaded', () => {
  it('draws the markup kept for this build, pass, nodes, order and language, its age set to the clock, as an inert picture', async () => {
    await preferences.setString(PreferenceKeys.keptPicture, keptPictureText(record()));
    const drawn = await drawKeptPicture(preferences, DEVICE, BUILD);
    expect(drawn).toBe(shown());
    expect(drawn!.inert).toBe(true);
    expect(drawn!.querySelector('[data-testid="card-name"]')?.textContent).toBe('Alpha');
    expect(drawn!.querySelector('[data-testid="state-age"]')?.textContent).toBe('as of 12 minutes ago');
    expect(drawn!.querySelector('[data-testid="card-uptime-proof"]')?.textContent).toBe('Uptime proof: 38 minutes ago');
  });

  it('draws it in the stored language', async () => {
    await preferences.setString(PreferenceKeys.languageCode, 'de');
    await preferences.setString(PreferenceKeys.keptPicture, keptPictureText(record({ language: 'de' })));
    const drawn = await drawKeptPicture(preferences, DEVICE, BUILD);
    expect(drawn!.querySelector('[data-testid="state-age"]')?.textContent).toMatch(/^Stand .*12/);
  });

  it.each<[string, () => Promise<unknown> | unknown]>([
    ['drawn by another build', () => preferences.setString(PreferenceKeys.keptPicture, keptPictureText(record({ build: 'https://app.invalid/static/index-0.js' })))],
    ['of an older pass than the one kept', () => preferences.setString(PreferenceKeys.keptPicture, keptPictureText(record({ at: at - MINUTE })))],
    ['of other watched nodes (one renamed since)', () => preferences.setString(PreferenceKeys.keptPicture, keptPictureText(record({ watched: watchedNodesText([{ publicKey: 'a'.repeat(64), name: 'Old' }]) })))],
    ['in another order', () => preferences.setString(PreferenceKeys.keptPicture, keptPictureText(record({ order: 'NAME' })))],
    ['in another language', () => preferences.setString(PreferenceKeys.keptPicture, keptPictureText(record({ language: 'de' })))],
    ['with a script', () => preferences.setString(PreferenceKeys.keptPicture, keptPictureText(record({ markup: markup('<script>window.ran = true</script>') })))],
    ['with an image', () => preferences.setString(PreferenceKeys.keptPicture, keptPictureText(record({ markup: markup('<img src="x" onerror="window.ran = true">') })))],
    ['with a handler', () => preferences.setString(PreferenceKeys.keptPicture, keptPictureText(record({ markup: markup('<button onclick="window.ran = true">x</button>') })))],
    ['with a script address', () => preferences.setString(PreferenceKeys.keptPicture, keptPictureText(record({ markup: markup('<svg><a href="javascript:1"></a></svg>') })))],
    ['with a script address in an allowed element', () => preferences.setString(PreferenceKeys.keptPicture, keptPictureText(record({ markup: markup('<span data-x=" javascript:1"></span>') })))],
    ['without its age', () => preferences.setString(PreferenceKeys.keptPicture, keptPictureText(record({ markup: markup('', '') })))],
    ['that does not read', () => preferences.setString(PreferenceKeys.keptPicture, '{"build":')],
    ['when no pass is kept', async () => {
      await preferences.setString(PreferenceKeys.keptPicture, keptPictureText(record()));
      await preferences.remove(PreferenceKeys.lastPass);
    }],
  ])('draws nothing for a picture %s', async (_case, arrange) => {
    await arrange();
    expect(await drawKeptPicture(preferences, DEVICE, BUILD)).toBeUndefined();
    expect(shown()).toBeNull();
    expect((window as { ran?: boolean }).ran).toBeUndefined();
  });

  it('keeps the age up with the clock while the picture is shown, and stops once it is gone', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(at + 12 * MINUTE);
    await preferences.setString(PreferenceKeys.keptPicture, keptPictureText(record()));
    const drawn = (await drawKeptPicture(preferences, DEVICE, BUILD))!;
    expect(drawn.querySelector('[data-testid="state-age"]')?.textContent).toBe('as of 12 minutes ago');
    vi.advanceTimersByTime(MINUTE);
    expect(drawn.querySelector('[data-testid="state-age"]')?.textContent).toBe('as of 13 minutes ago');
    expect(drawn.querySelector('[data-testid="card-uptime-proof"]')?.textContent).toBe('Uptime proof: 39 minutes ago');
    drawn.replaceChildren();
    vi.advanceTimersByTime(MINUTE);
    expect(vi.getTimerCount()).toBe(0);
  });
});
