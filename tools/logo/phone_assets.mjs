// Draws the native projects' launcher icons and splash screens from the logo beside this file:
// the emblem for the icons (on white; transparent for Android's adaptive foreground), the whole
// logo on the light page colour for the splash screens. Every file keeps the size the project
// template gave it. Run by hand after the logo changes: node tools/logo/phone_assets.mjs
import { chromium } from 'playwright-core';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const svg = fs.readFileSync(path.join(here, 'mn_monitor_logo.svg'), 'utf8');
const emblem = /<g transform="translate\(124 124\)">[\s\S]*?<\/g>/.exec(svg)?.[0];
if (emblem === undefined) throw new Error('No emblem group in the logo');
const emblemSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="24 24 200 200">${emblem}</svg>`;
const SPLASH_BACKGROUND = '#F2F2F2';

function pngSize(file) {
  const head = fs.readFileSync(file).subarray(16, 24);
  return { width: head.readUInt32BE(0), height: head.readUInt32BE(4) };
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
/** A PNG of RGBA pixels; with `opaque`, stored as RGB (the App Store refuses icons with alpha). */
function encodePng(width, height, rgba, opaque) {
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc((width * channels + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1);
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) raw[row + 1 + x * channels + c] = rgba[(y * width + x) * 4 + c];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const page = await browser.newPage();

/** The emblem on a square canvas: `scale` of the side, on `background` (or none), cut to a circle. */
async function icon(file, { scale, background, round = false, opaque = false }) {
  const { width, height } = pngSize(file);
  const pixels = await page.evaluate(
    async ({ width, height, source, scale, background, round }) => {
      const image = new Image();
      image.src = 'data:image/svg+xml;base64,' + btoa(source);
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (round) {
        g.beginPath();
        g.arc(width / 2, height / 2, width / 2, 0, Math.PI * 2);
        g.clip();
      }
      if (background !== null) {
        g.fillStyle = background;
        g.fillRect(0, 0, width, height);
      }
      const side = width * scale;
      g.drawImage(image, (width - side) / 2, (height - side) / 2, side, side);
      return Array.from(g.getImageData(0, 0, width, height).data);
    },
    { width, height, source: emblemSvg, scale, background: background ?? null, round },
  );
  fs.writeFileSync(file, encodePng(width, height, Buffer.from(pixels), opaque));
}

/**
 * The whole logo centred on the splash colour, `share` of the narrower side wide. iOS fills the
 * screen with its square image and cuts the sides off, so its logo takes a smaller share.
 */
async function splash(file, share = 0.7) {
  const { width, height } = pngSize(file);
  const font = (weight) =>
    fs.readFileSync(path.join(root, `node_modules/@fontsource/lato/files/lato-latin-${weight}-normal.woff2`)).toString('base64');
  const logoWidth = Math.round(Math.min(width, height) * share);
  await page.setViewportSize({ width, height });
  await page.setContent(`<!doctype html><html><head><style>
@font-face { font-family: 'Lato'; font-weight: 700; src: url(data:font/woff2;base64,${font(700)}) format('woff2'); }
@font-face { font-family: 'Lato'; font-weight: 900; src: url(data:font/woff2;base64,${font(900)}) format('woff2'); }
html, body { margin: 0; width: 100%; height: 100%; background: ${SPLASH_BACKGROUND}; }
body { display: flex; align-items: center; justify-content: center; }
svg { width: ${logoWidth}px; height: auto; display: block; }
</style></head><body>${svg}</body></html>`);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: file, fullPage: false });
}

const res = path.join(root, 'android/app/src/main/res');
for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
  await icon(path.join(res, `mipmap-${density}/ic_launcher.png`), { scale: 0.84, background: '#FFFFFF' });
  await icon(path.join(res, `mipmap-${density}/ic_launcher_round.png`), { scale: 0.78, background: '#FFFFFF', round: true });
  // Adaptive icons show the middle 66 of 108 units; the emblem stays inside it.
  await icon(path.join(res, `mipmap-${density}/ic_launcher_foreground.png`), { scale: 0.56 });
  for (const orientation of ['port', 'land']) await splash(path.join(res, `drawable-${orientation}-${density}/splash.png`));
}
await splash(path.join(res, 'drawable/splash.png'));
const assets = path.join(root, 'ios/App/App/Assets.xcassets');
await icon(path.join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'), { scale: 0.8, background: '#FFFFFF', opaque: true });
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await splash(path.join(assets, 'Splash.imageset', name), 0.36);
}
await browser.close();
console.log('launcher icons and splash screens drawn from the logo');
