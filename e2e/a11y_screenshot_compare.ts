// Whether every screen still draws exactly the same at the default text size, not a test: takes
// the screenshots of every screen in every look with both clocks standing still, and compares two
// such sets pixel by pixel (in Chromium, so no image library is needed).
//   npx tsx e2e/a11y_screenshot_compare.ts capture <dir> [screen ...]
//   npx tsx e2e/a11y_screenshot_compare.ts compare <before-dir> <after-dir>
import * as fs from 'node:fs';
import * as path from 'node:path';
import { chromium } from 'playwright-core';
import { E2EHarness, settle } from './harness';
import { LOOKS, SCREENS, lookName, stopScreenDaemons } from './a11y_screens';

/** The moment both clocks stand at: the simulated daemon's and the page's. */
const FROZEN = Date.UTC(2026, 11, 20, 12, 0, 0);

async function capture(dir: string, only: string[]): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  const harness = new E2EHarness({ simnet: { clock: () => FROZEN } });
  await harness.start();
  // Every context the screens open gets the frozen page clock before its first script runs.
  const original = harness.newContext.bind(harness);
  harness.newContext = async (options) => {
    const context = await original(options);
    await context.clock.setFixedTime(FROZEN);
    return context;
  };
  try {
    for (const screen of SCREENS) {
      if (only.length > 0 && !only.includes(screen.name)) continue;
      for (const look of LOOKS) {
        const page = await screen.open(harness, look);
        // Let transitions and fades end, and no caret blink into the picture.
        await page.addStyleTag({ content: '*, *::before, *::after { caret-color: transparent !important; }' });
        await settle(page);
        await page.screenshot({ path: path.join(dir, `${screen.name}-${lookName(look)}.png`) });
        await page.context().close();
      }
      console.log(`captured ${screen.name}`);
    }
  } finally {
    // The lag bar's screen starts a daemon of its own, which would keep the tool from ending.
    await stopScreenDaemons();
    await harness.stop();
  }
}

async function compare(before: string, after: string): Promise<void> {
  const names = fs.readdirSync(before).filter((n) => n.endsWith('.png')).sort();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
  const page = await browser.newPage();
  // tsx keeps function names through a helper the page lacks.
  await page.evaluate('globalThis.__name ??= (f) => f; 0');
  let same = 0;
  const differing: string[] = [];
  for (const name of names) {
    const b = path.join(after, name);
    if (!fs.existsSync(b)) {
      differing.push(`${name}: missing`);
      continue;
    }
    const result = await page.evaluate(
      async ({ a, b }) => {
        const load = async (data: string) => {
          const img = new Image();
          img.src = 'data:image/png;base64,' + data;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = img.width;
          canvas.height = img.height;
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(img, 0, 0);
          return ctx.getImageData(0, 0, img.width, img.height);
        };
        const [x, y] = await Promise.all([load(a), load(b)]);
        if (x.width !== y.width || x.height !== y.height) return { pixels: -1, box: '' };
        let pixels = 0;
        let minX = Infinity;
        let minY = Infinity;
        let maxX = -1;
        let maxY = -1;
        for (let i = 0; i < x.data.length; i += 4) {
          if (x.data[i] !== y.data[i] || x.data[i + 1] !== y.data[i + 1] || x.data[i + 2] !== y.data[i + 2]) {
            pixels++;
            const px = (i / 4) % x.width;
            const py = Math.floor(i / 4 / x.width);
            minX = Math.min(minX, px);
            minY = Math.min(minY, py);
            maxX = Math.max(maxX, px);
            maxY = Math.max(maxY, py);
          }
        }
        return { pixels, box: pixels === 0 ? '' : `${minX},${minY} to ${maxX},${maxY}` };
      },
      { a: fs.readFileSync(path.join(before, name)).toString('base64'), b: fs.readFileSync(b).toString('base64') },
    );
    if (result.pixels === 0) same++;
    else differing.push(`${name}: ${result.pixels < 0 ? 'size differs' : `${result.pixels} device pixels differ in ${result.box}`}`);
  }
  await browser.close();
  console.log(`${same} of ${names.length} screenshots identical`);
  for (const line of differing) console.log('  ' + line);
}

const [mode, first, second, ...rest] = process.argv.slice(2);
if (mode === 'capture' && first !== undefined) await capture(first, [second, ...rest].filter((n): n is string => n !== undefined));
else if (mode === 'compare' && first !== undefined && second !== undefined) await compare(first, second);
else {
  console.error('usage: a11y_screenshot_compare.ts capture <dir> [screen ...] | compare <before> <after>');
  process.exitCode = 2;
}
