// A survey, not a test: runs the accessibility checks on every screen and prints what they find.
// `npm run build && npx tsx e2e/a11y_survey.ts [screen ...]`; the report also lands in
// test-results/a11y-survey.txt, the screenshots in test-results/screenshots/survey-*.png.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { E2EHarness, SCREENSHOT_DIR, screenshot } from './harness';
import { COVERED_PAGES, layoutFaults, runAxe, smallHitAreas, zoomedViewport } from './a11y_support';
import { LOOKS, SCREENS, lookName, stopScreenDaemons, type Display } from './a11y_screens';

// --quick: axe and hit areas only, no large text or zoom.
const quick = process.argv.includes('--quick');
const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const lines: string[] = [];
const say = (line: string) => {
  lines.push(line);
  console.log(line);
};

const harness = new E2EHarness();
await harness.start();
try {
  const displays: [string, Display][] = quick ? [] : [
    ['text-200', { textSizePercent: 200 }],
    ['zoom-200', zoomedViewport(200)],
  ];
  for (const screen of SCREENS) {
    if (only.length > 0 && !only.includes(screen.name)) continue;
    say(`\n## ${screen.name}`);
    for (const look of LOOKS) {
      const page = await screen.open(harness, look);
      const findings = await runAxe(page, [], { exclude: [COVERED_PAGES] });
      const byRule = new Map<string, number>();
      for (const f of findings) byRule.set(f.rule, (byRule.get(f.rule) ?? 0) + 1);
      say(`${lookName(look)}: ${findings.length} serious or critical ${JSON.stringify(Object.fromEntries(byRule))}`);
      for (const f of findings) {
        const contrast = f.contrast === undefined ? '' : ` ${f.contrast.fg} on ${f.contrast.bg} ${f.contrast.ratio}:1`;
        say(`  ${f.rule}${contrast}: ${f.target}  ${f.html.replace(/\s+/g, ' ').slice(0, 110)}`);
      }
      if (look === LOOKS[0]) {
        for (const small of await smallHitAreas(page)) say(`  hit area ${small}`);
      }
      await page.context().close();
    }
    for (const [displayName, display] of displays) {
      for (const look of [LOOKS[0], LOOKS[3]]) {
        const page = await screen.open(harness, look, display);
        const faults = await layoutFaults(page);
        await page.evaluate(() => document.querySelector('ion-nav > .ion-page:last-child ion-content, ion-nav > .ion-page:last-child [data-scrolls]')?.scrollTo(0, 0));
        await screenshot(page, `survey-${screen.name}-${displayName}-${lookName(look)}`);
        say(`${displayName} ${lookName(look)}: ${faults.length === 0 ? 'no layout faults' : faults.join('; ')}`);
        await page.context().close();
      }
    }
  }
} finally {
  // The lag bar's screen starts a daemon of its own, which would keep the survey from ending.
  await stopScreenDaemons();
  await harness.stop();
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  fs.writeFileSync(path.join(SCREENSHOT_DIR, '..', 'a11y-survey.txt'), lines.join('\n') + '\n');
}
