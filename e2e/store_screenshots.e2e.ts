import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { makeStoreScreenshots } from '../tools/store/screenshots';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnix-store-shots-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the store screenshots', () => {
  it('are written where deliver and supply read them, opaque, at the sizes the stores ask for', async () => {
    const written = await makeStoreScreenshots({ root, screens: ['details', 'settings'], languages: ['de'], themes: ['dark'] });
    const expected = [
      ['fastlane/screenshots/de-DE/2b_details_dark.png', 1320, 2868],
      ['fastlane/screenshots/de-DE/4b_settings_dark.png', 1320, 2868],
      ['fastlane/metadata/android/de-DE/images/phoneScreenshots/2b_details_dark.png', 1080, 1920],
      ['fastlane/metadata/android/de-DE/images/phoneScreenshots/4b_settings_dark.png', 1080, 1920],
    ] as const;
    expect(written.map((shot) => path.relative(root, shot.file))).toEqual(expected.map((row) => row[0]));
    for (const [file, width, height] of expected) {
      const png = PNG.sync.read(fs.readFileSync(path.join(root, file)));
      expect([file, png.width, png.height]).toEqual([file, width, height]);
      // Colour type 2: RGB without an alpha channel.
      expect(readColorType(path.join(root, file))).toBe(2);
    }
  });
});

/** The colour type byte of a PNG's header chunk. */
function readColorType(file: string): number {
  return fs.readFileSync(file)[25];
}
