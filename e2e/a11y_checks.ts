// The journeys every screen goes through (axe, hit areas, large text and zoom), written once and
// run by several files, each on a share of the screens, so that the shares run side by side.
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { COVERED_PAGES, fixedSizeTexts, layoutFaults, runAxe, smallHitAreas, unexcused, zoomedViewport, type ContrastAllowance } from './a11y_support';
import { LOOKS, SCREENS, lookName, stopScreenDaemons, type Display, type Look, type ScreenCase } from './a11y_screens';
import { screenshot, setupHarness, type E2EHarness } from './harness';

/**
 * Contrasts below 4.5:1 that come from the colours the looks fix, kept on purpose and listed in
 * the README. Each holds only for these elements and these colours.
 */
export const KNOWN_LOW_CONTRASTS: readonly ContrastAllowance[] = [
  {
    selector:
      '.mn-card-subtitle, .mn-card-column-label, .dashboard-network-line, .dashboard-health-sentence, .tarnix-nav-header, .tarnix-multi-header-title, .tarnix-nav-row-trailing, .settings-value, .settings-version, .settings-data-line, .alerts-note, .alerts-header, .mgmt-label, .mgmt-value, .mgmt-notice, .mgmt-node-key',
    fg: '#8f8fa5',
    why: 'grey labels, values and section headers (2.8 to 4:1)',
  },
  {
    selector: '.tarnix-button, .details-panel-green, .tarnix-message-bar, .daemon-row, .language-row',
    fg: '#ffffff',
    bg: '#1aba2c',
    why: 'white on the app green: buttons, status panels, success bars, current rows (2.59:1)',
  },
  { selector: '.tarnix-confirm-cancel', fg: '#ffffff', bg: '#8f8fa5', why: 'white on the grey Cancel button (3.2:1)' },
  { selector: '.language-row', fg: '#9e9e9e', why: "the light theme's large-title grey of the language names (2.4 to 2.7:1)" },
  { selector: '.tarnix-button, .tarnix-confirm-delete, .details-panel-red', fg: '#ffffff', bg: '#fc3b3b', why: 'white on the delete red (3.6:1)' },
  { selector: '.tarnix-message-bar', fg: '#ffffff', bg: '#ff3333', why: 'white on the error bar (3.6:1)' },
  { selector: ".details-table-line[data-voted='true'], .tarnix-tone-good", fg: '#1aba2c', why: 'green votes and good values (2.59:1)' },
  {
    selector: ".details-table-line[data-voted='false'], .tarnix-tone-bad, .tarnix-text-field-error, .alerts-note-warning",
    fg: '#ff3333',
    why: 'red missed votes, bad values, field errors and the blocked-notifications note (3.2 to 3.9:1)',
  },
];

/** The screen in this look, opened for each check and closed after it. */
export async function onScreen<T>(harness: E2EHarness, screen: ScreenCase, look: Look, display: Display | undefined, check: (page: Page) => Promise<T>): Promise<T> {
  const page = await screen.open(harness, look, display);
  try {
    return await check(page);
  } finally {
    await page.context().close();
  }
}

/** Share `index` (from 0) of `count` shares of the screens: every `count`-th screen, so that slow and quick ones mix. */
export function screensShare(index: number, count: number): readonly ScreenCase[] {
  return SCREENS.filter((_screen, i) => i % count === index);
}

/** A harness for the calling file, with what the screens start beside it stopped after its tests. */
function screenHarness(): E2EHarness {
  const harness = setupHarness();
  afterAll(() => stopScreenDaemons());
  return harness;
}

/** Axe, hit areas and text sizes of these screens in every look. */
export function everyLookJourneys(screens: readonly ScreenCase[]): void {
  const harness = screenHarness();
  describe('every screen and dialog, in both themes and both languages', () => {
    it.each(screens.map((screen) => [screen.name, screen] as const))('%s has no critical or serious axe finding but the known contrasts, and hit areas of 44 by 44, text that follows the text size', async (_name, screen) => {
      const results = await Promise.all(
        LOOKS.map((look) =>
          onScreen(harness, screen, look, undefined, async (page) => ({
            look: lookName(look),
            findings: unexcused(await runAxe(page, KNOWN_LOW_CONTRASTS, { exclude: [COVERED_PAGES] })),
            small: look === LOOKS[0] || look === LOOKS[3] ? await smallHitAreas(page) : [],
            fixed: look === LOOKS[0] || look === LOOKS[3] ? await fixedSizeTexts(page) : [],
          })),
        ),
      );
      for (const result of results) {
        expect(result.findings, `${screen.name} ${result.look}`).toEqual([]);
        expect(result.small, `${screen.name} ${result.look}`).toEqual([]);
        expect(result.fixed, `${screen.name} ${result.look}: text that does not follow the text size`).toEqual([]);
      }
    });
  });
}

/** These screens at twice the text size and at twice the zoom, in the light English and the dark German look. */
export function largeTextJourneys(screens: readonly ScreenCase[]): void {
  const harness = screenHarness();
  describe('large text and page zoom', () => {
    const displays: [string, Display][] = [
      ['text-200', { textSizePercent: 200 }],
      ['zoom-200', zoomedViewport(200)],
    ];
    it.each(screens.map((screen) => [screen.name, screen] as const))('%s stays usable at twice the text size and at twice the zoom', async (_name, screen) => {
      const cases = displays.flatMap(([displayName, display]) => [LOOKS[0], LOOKS[3]].map((look) => ({ displayName, display, look })));
      const results = await Promise.all(
        cases.map(({ displayName, display, look }) =>
          onScreen(harness, screen, look, display, async (page) => {
            const name = `${screen.name}-${displayName}-${lookName(look)}`;
            const faults = await layoutFaults(page);
            await screenshot(page, name);
            return { name, faults };
          }),
        ),
      );
      for (const result of results) expect(result.faults, result.name).toEqual([]);
    });
  });
}
