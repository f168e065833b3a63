import { describe, expect, it } from 'vitest';
import { screenshot, setupHarness } from './harness';
import { COVERED_PAGES, layoutFaults, runAxe, smallHitAreas, unexcused, zoomedViewport, type ContrastAllowance } from './a11y_support';
import { LOOKS, SCREENS, lookName, type Display, type Look } from './a11y_screens';

const harness = setupHarness();

/**
 * Contrasts below 4.5:1 that the looks fix, kept on purpose and listed in the README: the grey of
 * labels and values (#8f8fa5), white on the app's green (#1aba2c) and on the delete red
 * (#fc3b3b), and the green, red and error red of values, votes and messages on the cards.
 */
export const KNOWN_LOW_CONTRASTS: readonly ContrastAllowance[] = [
  { selector: '*', fg: '#8f8fa5', why: 'grey labels, values and section headers' },
  { selector: '*', fg: '#ffffff', bg: '#1aba2c', why: 'white on the green buttons, status panels, current rows and success bars' },
  { selector: '*', fg: '#ffffff', bg: '#fc3b3b', why: 'white on the red delete buttons' },
  { selector: '*', fg: '#ffffff', bg: '#ff3333', why: 'white on the red error bars' },
  { selector: '*', fg: '#1aba2c', why: 'green votes and values' },
  { selector: '*', fg: '#ff3333', why: 'red error texts, missed votes and values' },
];

/** The screen in this look, opened for each check and closed after it. */
async function onScreen<T>(screen: (typeof SCREENS)[number], look: Look, display: Display | undefined, check: (page: Awaited<ReturnType<(typeof SCREENS)[number]['open']>>) => Promise<T>): Promise<T> {
  const page = await screen.open(harness, look, display);
  try {
    return await check(page);
  } finally {
    await page.context().close();
  }
}

describe('every screen and dialog, in both themes and both languages', () => {
  it.each(SCREENS.map((screen) => [screen.name, screen] as const))('%s has no critical or serious axe finding but the known contrasts, and hit areas of 44 by 44', async (_name, screen) => {
    const results = await Promise.all(
      LOOKS.map((look) =>
        onScreen(screen, look, undefined, async (page) => ({
          look: lookName(look),
          findings: unexcused(await runAxe(page, KNOWN_LOW_CONTRASTS, { exclude: [COVERED_PAGES] })),
          small: look === LOOKS[0] || look === LOOKS[3] ? await smallHitAreas(page) : [],
        })),
      ),
    );
    for (const result of results) {
      expect(result.findings, `${screen.name} ${result.look}`).toEqual([]);
      expect(result.small, `${screen.name} ${result.look}`).toEqual([]);
    }
  });
});

describe('large text and page zoom', () => {
  const displays: [string, Display][] = [
    ['text-200', { textSizePercent: 200 }],
    ['zoom-200', zoomedViewport(200)],
  ];
  it.each(SCREENS.map((screen) => [screen.name, screen] as const))('%s stays usable at 200 %% text and at 200 %% zoom', async (_name, screen) => {
    const cases = displays.flatMap(([displayName, display]) => [LOOKS[0], LOOKS[3]].map((look) => ({ displayName, display, look })));
    const results = await Promise.all(
      cases.map(({ displayName, display, look }) =>
        onScreen(screen, look, display, async (page) => {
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
