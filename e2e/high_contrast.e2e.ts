import { afterAll, describe, expect, it } from 'vitest';
import { screenshot, setupHarness } from './harness';
import { COVERED_PAGES, runAxe, unexcused } from './a11y_support';
import { LOOKS, SCREENS, lookName, stopScreenDaemons } from './a11y_screens';

const harness = setupHarness();
afterAll(() => stopScreenDaemons());

const HIGH_CONTRAST_LOOKS = LOOKS.map((look) => ({ ...look, highContrast: true }));

describe('every screen and dialog in high contrast, in both themes and both languages', () => {
  it.each(SCREENS.map((screen) => [screen.name, screen] as const))('%s has no critical or serious axe finding, contrast included', async (_name, screen) => {
    const results = await Promise.all(
      HIGH_CONTRAST_LOOKS.map(async (look) => {
        const page = await screen.open(harness, look);
        try {
          // The document carries the high-contrast tones, also where the app itself is not up (a second tab).
          expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--tarnix-green'))).toBe('#117a1d');
          // No allowance at all: the known low contrasts of the usual looks do not apply here.
          const findings = unexcused(await runAxe(page, [], { exclude: [COVERED_PAGES] }));
          if (screen.name === 'dashboard' || screen.name === 'details' || screen.name === 'settings') {
            await screenshot(page, `high-contrast-${screen.name}-${lookName(look)}`);
          }
          return { look: lookName(look), findings };
        } finally {
          await page.context().close();
        }
      }),
    );
    for (const result of results) expect(result.findings, `${screen.name} ${result.look}`).toEqual([]);
  });
});
