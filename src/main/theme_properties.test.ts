import { describe, expect, it } from 'vitest';
import { Themes } from '../utils/theme/themes';
import { cssColor } from '../widgets/colors';
import { themeProperties } from './theme_properties';

describe('themeProperties', () => {
  it('turns every colour role into a --tarnix property', () => {
    const dark = themeProperties(Themes.darkTheme);
    expect(dark['--tarnix-dialog-background']).toBe('#1c1c26');
    expect(dark['--tarnix-page-background']).toBe('#070a0e');
    expect(dark['--tarnix-primary-title-color']).toBe('#ffffff');
    expect(dark['--tarnix-focus-color']).toBe('rgba(100, 115, 137, 0.498)');
    expect(dark['--tarnix-small-title-background-color']).toBe('rgba(0, 0, 0, 0)');
    expect(themeProperties(Themes.lightTheme)['--tarnix-primary-title-color']).toBe('#000000');
  });

  it('leaves out roles without a colour', () => {
    expect(Object.keys(themeProperties(Themes.lightTheme))).not.toContain('--tarnix-large-label-color');
  });
});

describe('cssColor', () => {
  it.each([
    [0xff1aba2c, '#1aba2c'],
    [0x1affffff, 'rgba(255, 255, 255, 0.102)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes %s as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
