import { describe, expect, it } from 'vitest';
import { toShortAddress } from './short_address';

const key = 'abcdefghijklmnop' + '0'.repeat(44) + 'wxyz';

describe('toShortAddress', () => {
  it('keeps the first 12 and the last 4 characters of a key by default', () => {
    expect(toShortAddress(key)).toBe('abcdefghijkl...wxyz');
    expect(toShortAddress(key)).toHaveLength(19);
  });

  it('takes the first 16 characters when asked', () => {
    expect(toShortAddress(key, 16)).toBe('abcdefghijklmnop...wxyz');
  });

  it('lets the two pieces overlap for texts just longer than the length', () => {
    expect(toShortAddress('abcdefghijklmn')).toBe('abcdefghijkl...klmn');
  });
});
