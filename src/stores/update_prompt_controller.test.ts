import { describe, expect, it } from 'vitest';
import type { AppStoreLookup, StoreListing } from '../platform/app_store';
import { FixedAppStoreLookup } from '../testing/fixed_app_store_lookup';
import { MemoryPreferences } from '../testing/memory_preferences';
import { UpdatePromptController } from './update_prompt_controller';

class FakeClock {
  constructor(public time = new Date(2024, 4, 20, 9, 30, 15, 250)) {}
  now = (): Date => new Date(this.time.getTime());
  advanceHours(hours: number): void {
    this.time = new Date(this.time.getTime() + hours * 3600_000);
  }
}

const app = { appName: 'Tarnix Master Node Monitor', packageId: 'io.tarnix.monitor', version: '1.0.4' };
const newer: StoreListing = { storeVersion: '1.0.5', listingUrl: 'store://tarnix', releaseNotes: 'Fixes' };

/** One run of the app: a fresh controller over the same preferences and clock, as after a restart. */
function launch(prefs: MemoryPreferences, clock: FakeClock, store: AppStoreLookup | undefined) {
  const changes: (string | undefined)[] = [];
  const controller = new UpdatePromptController({
    store,
    preferences: prefs,
    locale: async () => ({ languageCode: 'en', countryCode: '' }),
    now: clock.now,
    onChange: (dialog) => changes.push(dialog?.listing.storeVersion),
  });
  return { controller, changes };
}

describe('the update prompt over several runs of the app', () => {
  it('is shown once and not again within three days, even after a restart', async () => {
    const prefs = new MemoryPreferences();
    const clock = new FakeClock();
    const store = new FixedAppStoreLookup(newer, app);

    const first = launch(prefs, clock, store);
    await first.controller.check();
    expect(first.controller.dialog?.blocked).toBe(false);
    expect(prefs.getString('lastTimeAlerted')).toBe('2024-05-20 09:30:15.250000');
    expect(prefs.getString('lastVersionAlerted')).toBe('1.0.5');

    await first.controller.pressUpdate();
    expect(store.opened).toEqual(['store://tarnix']);
    expect(first.controller.dialog).toBeUndefined();
    expect(first.changes).toEqual(['1.0.5', undefined]);

    // Back in the foreground an hour later: the same process does not ask again.
    clock.advanceHours(1);
    await first.controller.check();
    expect(first.controller.dialog).toBeUndefined();

    clock.advanceHours(70);
    const second = launch(prefs, clock, store);
    await second.controller.check();
    expect(second.controller.dialog).toBeUndefined();

    clock.advanceHours(1);
    const third = launch(prefs, clock, store);
    await third.controller.check();
    expect(third.controller.dialog?.listing.storeVersion).toBe('1.0.5');
    expect(store.lookups).toBe(4);
  });

  it('is shown at every start while the installation is blocked, and its button keeps it open', async () => {
    const prefs = new MemoryPreferences();
    const clock = new FakeClock();
    const store = new FixedAppStoreLookup({ ...newer, minAppVersion: '1.0.5' }, app);

    for (let run = 0; run < 3; run++) {
      const { controller } = launch(prefs, clock, store);
      await controller.check();
      expect(controller.dialog?.blocked).toBe(true);
      await controller.pressUpdate();
      await controller.pressUpdate();
      expect(controller.dialog?.blocked).toBe(true);
      clock.advanceHours(1);
    }
    expect(store.opened).toHaveLength(6);
  });

  it('never writes userIgnoredVersion, but honours one that is stored', async () => {
    const prefs = new MemoryPreferences({ userIgnoredVersion: '1.0.5' });
    const { controller } = launch(prefs, new FakeClock(), new FixedAppStoreLookup(newer, app));
    await controller.check();
    expect(controller.dialog).toBeUndefined();
    expect(prefs.writes).toEqual([]);
  });

  it('does not open a second dialog over an open one', async () => {
    const prefs = new MemoryPreferences();
    const clock = new FakeClock();
    const { controller, changes } = launch(prefs, clock, new FixedAppStoreLookup({ ...newer, minAppVersion: '9.0.0' }, app));
    await Promise.all([controller.check(), controller.check()]);
    await controller.check();
    expect(changes).toEqual(['1.0.5']);
  });
});

describe('a lookup that finds nothing', () => {
  it.each([
    ['no store on the platform', undefined],
    ['an empty listing', new FixedAppStoreLookup(undefined, app)],
    [
      'a failing lookup',
      {
        installedApp: async () => app,
        lookup: async () => {
          throw new Error('offline');
        },
        openListing: async () => undefined,
      } satisfies AppStoreLookup,
    ],
  ])('shows nothing and writes nothing with %s', async (_name, store) => {
    const prefs = new MemoryPreferences();
    const { controller } = launch(prefs, new FakeClock(), store);
    await controller.check();
    expect(controller.dialog).toBeUndefined();
    expect(prefs.writes).toEqual([]);
  });

  it('asks the store for the device country, or US when there is none', async () => {
    const queries: unknown[] = [];
    const store: AppStoreLookup = {
      installedApp: async () => app,
      lookup: async (_app, query) => {
        queries.push(query);
        return undefined;
      },
      openListing: async () => undefined,
    };
    const prefs = new MemoryPreferences();
    for (const countryCode of ['DE', '']) {
      const controller = new UpdatePromptController({
        store,
        preferences: prefs,
        locale: async () => ({ languageCode: 'de', countryCode }),
      });
      await controller.check();
    }
    expect(queries).toEqual([
      { country: 'DE', language: 'de' },
      { country: 'US', language: 'de' },
    ]);
  });
});

describe('the update button', () => {
  it('closes the dialog even when the listing cannot be opened or has no address', async () => {
    const failing = new FixedAppStoreLookup({ storeVersion: '2.0.0' }, app);
    failing.openListing = async () => {
      throw new Error('no store app');
    };
    const { controller } = launch(new MemoryPreferences(), new FakeClock(), failing);
    await controller.check();
    expect(controller.dialog).toBeDefined();
    await controller.pressUpdate();
    expect(controller.dialog).toBeUndefined();
  });
});
