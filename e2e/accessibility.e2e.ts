import { describe, expect, it } from 'vitest';
import { screenshot, setupHarness } from './harness';
import { COVERED_PAGES, layoutFaults, runAxe, smallHitAreas, unexcused, zoomedViewport, type ContrastAllowance } from './a11y_support';
import { LOOKS, SCREENS, lookName, type Display, type Look } from './a11y_screens';

const harness = setupHarness();

/**
 * Contrasts below 4.5:1 that come from the colours the looks fix, kept on purpose and listed in
 * the README. Each holds only for these elements and these colours.
 */
export const KNOWN_LOW_CONTRASTS: readonly ContrastAllowance[] = [
  {
    selector:
      '.mn-card-subtitle, .mn-card-column-label, .dashboard-network-line, .dashboard-health-sentence, .tarnix-nav-header, .tarnix-multi-header-title, .tarnix-nav-row-trailing, .settings-value, .settings-version, .mgmt-label, .mgmt-value, .mgmt-notice, .mgmt-node-key',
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
  { selector: '.tarnix-button, .tarnix-confirm-delete, .details-panel-red', fg: '#ffffff', bg: '#fc3b3b', why: 'white on the delete red (3.6:1)' },
  { selector: '.tarnix-message-bar', fg: '#ffffff', bg: '#ff3333', why: 'white on the error bar (3.6:1)' },
  { selector: ".details-table-line[data-voted='true'], .tarnix-tone-good", fg: '#1aba2c', why: 'green votes and good values (2.59:1)' },
  {
    selector: ".details-table-line[data-voted='false'], .tarnix-tone-bad, .tarnix-text-field-error",
    fg: '#ff3333',
    why: 'red missed votes, bad values and field errors (3.6 to 3.9:1)',
  },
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
