import { describe, expect, it } from 'vitest';
import { formatBytes } from './data_size';

describe('formatBytes', () => {
  it.each([
    [0, 'en', '0 B'],
    [812, 'en', '812 B'],
    [13_040, 'en', '13 KB'],
    [9_960, 'en', '10 KB'],
    [999_600, 'en', '1.0 MB'],
    [4_690_000, 'en', '4.7 MB'],
    [4_690_000, 'de', '4,7 MB'],
    [844_200_000, 'en', '844 MB'],
    [5_700_000_000, 'de', '5,7 GB'],
    [12_300_000_000, 'en', '12 GB'],
  ])('writes %i bytes in %s as %s', (bytes, language, text) => {
    expect(formatBytes(bytes, language)).toBe(text);
  });
});
