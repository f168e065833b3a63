// Draws assets/images/mn_monitor_logo.png (800 x 248, transparent) from the SVG source beside this file.
import { chromium } from 'playwright-core';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const svg = fs.readFileSync(path.join(here, 'mn_monitor_logo.svg'), 'utf8');
const font = (weight) =>
  fs.readFileSync(path.join(root, `node_modules/@fontsource/lato/files/lato-latin-${weight}-normal.woff2`)).toString('base64');
const html = `<!doctype html><html><head><style>
@font-face { font-family: 'Lato'; font-weight: 700; src: url(data:font/woff2;base64,${font(700)}) format('woff2'); }
@font-face { font-family: 'Lato'; font-weight: 900; src: url(data:font/woff2;base64,${font(900)}) format('woff2'); }
html, body { margin: 0; background: transparent; }
svg { display: block; }
</style></head><body>${svg}</body></html>`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const page = await browser.newPage({ viewport: { width: 800, height: 248 } });
await page.setContent(html);
await page.evaluate(() => document.fonts.ready);
await page.locator('svg').screenshot({ path: path.join(root, 'assets/images/mn_monitor_logo.png'), omitBackground: true });
await browser.close();
