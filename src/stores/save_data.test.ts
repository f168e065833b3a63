import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../platform/connectivity';
import { bytesPerHour, dataLineText, parseSaveDataMode, saveDataApplies, type SaveDataMode } from './save_data';

describe('when Save data applies', () => {
  it.each<[SaveDataMode, ConnectionKind[], boolean]>([
    ['off', ['mobile'], false],
    ['off', ['wifi'], false],
    ['always', ['wifi'], true],
    ['always', [], true],
    ['mobile', ['mobile'], true],
    ['mobile', ['vpn', 'mobile'], true],
    ['mobile', ['wifi'], false],
    ['mobile', ['mobile', 'wifi'], false],
    ['mobile', ['ethernet', 'mobile'], false],
    ['mobile', [], false],
    ['mobile', ['none'], false],
  ])('%s on %j: %s', (mode, kinds, expected) => {
    expect(saveDataApplies(mode, kinds)).toBe(expected);
  });

  it.each([
    [undefined, 'off'],
    ['', 'off'],
    ['Always', 'off'],
    ['mobile', 'mobile'],
    ['always', 'always'],
  ])('reads the stored text %j as %s', (text, mode) => {
    expect(parseSaveDataMode(text)).toBe(mode);
  });
});

describe('the estimate per hour', () => {
  it('is 180 full passes without Save data', () => {
    expect(bytesPerHour(4_690_000, undefined, false)).toBe(844_200_000);
  });

  it('is 1 full and 179 light passes with it', () => {
    expect(bytesPerHour(1_000_000, 5_000, true)).toBe(1_000_000 + 895_000);
  });

  it('is unknown until the sizes it needs were measured', () => {
    expect(bytesPerHour(undefined, 5_000, false)).toBeUndefined();
    expect(bytesPerHour(1_000_000, undefined, true)).toBeUndefined();
  });
});

describe('the data line', () => {
  const texts = {
    data_used: (last: string, perHour: string) => `Last pass ${last} · about ${perHour} an hour`,
    data_used_last: (last: string) => `Last pass ${last}`,
    data_used_none: 'No pass yet',
  };
  const format = (bytes: number) => `${bytes} B`;

  it.each([
    [{ lastPass: undefined, fullPassBytes: undefined, lightPassBytes: undefined }, false, 'No pass yet'],
    [{ lastPass: { bytes: 1000 }, fullPassBytes: 1000, lightPassBytes: undefined }, false, 'Last pass 1000 B · about 180000 B an hour'],
    [{ lastPass: { bytes: 1000 }, fullPassBytes: 1000, lightPassBytes: undefined }, true, 'Last pass 1000 B'],
    [{ lastPass: { bytes: 10 }, fullPassBytes: 1000, lightPassBytes: 10 }, true, 'Last pass 10 B · about 2790 B an hour'],
  ])('for %j with Save data applying %s reads %j', (passes, applies, text) => {
    expect(dataLineText(passes, applies, texts, format)).toBe(text);
  });
});
