import { reaction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { Themes, argbToCss, themeCssProperties, themeFor, type Argb, type TarnixTheme } from './themes';
import { ThemeChanger } from './theme_changer';

describe('the two themes', () => {
  it.each([
    ['pageBackground', 0xfff2f2f2, 0xff070a0e],
    ['dialogBackground', 0xfff2f2f2, 0xff1c1c26],
    ['cardColor', 0xffffffff, 0xff292935],
    ['hintColor', 0xff77778b, 0xff6b6b83],
    ['focusColor', 0xffe0e9f6, 0x7f647389],
    ['dividerColor', 0xffe0e9f6, 0x0fdae4f3],
    ['dividerLineColor', 0xffe0e9f6, 0x7f647389],
    ['primaryTitleColor', 0xff000000, 0xffffffff],
    ['primarySubtitleColor', 0xff000000, 0xffffffff],
    ['primaryCaptionColor', 0xff000000, 0xffffffff],
    ['primaryCaptionBackground', 0xff000000, 0xff8f8fa5],
    ['primaryButtonTextColor', 0xffffffff, 0xffffffff],
    ['primaryButtonBackground', 0xff1aba2c, 0xff1aba2c],
    ['primaryButtonBorder', 0xff1aba2c, 0xff1aba2c],
    ['toggleColor', 0xffe4e7f0, 0x66647389],
    ['toggleSelectedColor', 0xff1aba2c, 0xff1aba2c],
    ['toggleDisabledColor', 0xff9bacc5, 0xff9bacc5],
    ['toggleBorderColor', 0xffd3deee, 0xff141a26],
    ['buttonFill', 0x35889bb7, 0x19889bb7],
    ['primaryIconColor', 0xffffffff, 0x338357ff],
    ['frameBackground', 0xfff2f2f2, 0xff1c1c26],
    ['inputFill', 0xfff0f0f0, 0xff343444],
    ['inputText', 0xff000000, 0xffffffff],
    ['wheelSelection', 0x0f000000, 0x14ffffff],
    ['ringDisc', 0xb3ffffff, 0xff1c1c26],
    ['ringTrack', 0xfff4f4f4, 0xff2b2b3c],
    ['ringShadow', 0x73808080, 0x73000000],
    ['activeCardTint', 0xfff6f6f6, 0xff3a3a4b],
    ['inactiveCardTint', 0xfff0f0f0, 0xff313140],
    ['warningBackground', 0xffffe38a, 0xff4d3f0a],
    ['warningText', 0xff4a3a00, 0xffffe08a],
    ['warningButtonBackground', 0xff4a3a00, 0xffffd54f],
    ['warningButtonText', 0xffffe38a, 0xff1c1c26],
    ['focusRing', 0xff0b57d0, 0xff8ab4f8],
    ['dotRing', 0xffffffff, 0xffffffff],
  ] as const)('give %s as the light and dark colours', (role, light, dark) => {
    expect(Themes.lightTheme[role]).toBe(light);
    expect(Themes.darkTheme[role]).toBe(dark);
  });

  it('give the text styles, brightness and font', () => {
    expect(Themes.lightTheme.textStyles).toEqual({
      largeTitle: { color: 0xff9e9e9e, backgroundColor: 0, decorationColor: undefined },
      mediumTitle: { color: 0xfff9f9f9, backgroundColor: 0, decorationColor: 0x35889bb7 },
      smallTitle: { color: 0xff7e93b1, backgroundColor: 0, decorationColor: undefined },
      smallBody: { color: 0xff9bacc5, backgroundColor: 0, decorationColor: 0xcc79c9e9 },
      largeLabel: { color: undefined, backgroundColor: 0, decorationColor: 0xffc5cae9 },
    });
    expect(Themes.darkTheme.textStyles).toEqual({
      largeTitle: { color: 0xffffffff, backgroundColor: 0, decorationColor: undefined },
      mediumTitle: { color: 0xff070a0e, backgroundColor: 0, decorationColor: 0x0fdae4f3 },
      smallTitle: { color: 0xff9bacc5, backgroundColor: 0, decorationColor: undefined },
      smallBody: { color: 0xff795cbe, backgroundColor: 0, decorationColor: 0x993ebef0 },
      largeLabel: { color: undefined, backgroundColor: 0, decorationColor: 0x66c4ceed },
    });
    expect([Themes.lightTheme.brightness, Themes.darkTheme.brightness]).toEqual(['light', 'dark']);
    expect([Themes.lightTheme.fontFamily, Themes.darkTheme.fontFamily]).toEqual(['Lato', 'Lato']);
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(Themes.darkTheme)).toBe(true);
    expect(Object.isFrozen(Themes.darkTheme.textStyles.smallTitle)).toBe(true);
  });

  it.each([
    [0xff1aba2c, '#1aba2c'],
    [0xffffffff, '#ffffff'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x7f647389, 'rgba(100, 115, 137, 0.498)'],
    [0x0fdae4f3, 'rgba(218, 228, 243, 0.059)'],
    [0x1affffff, 'rgba(255, 255, 255, 0.102)'],
  ])('turn the colour %i into CSS %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('become CSS custom properties for the views', () => {
    const dark = themeCssProperties(Themes.darkTheme);
    expect(dark['--tarnix-card']).toBe('#292935');
    expect(dark['--tarnix-title']).toBe('#ffffff');
    expect(dark['--tarnix-dialog-background']).toBe('#1c1c26');
    expect(dark['--tarnix-page-background']).toBe('#070a0e');
    expect(dark['--tarnix-focus']).toBe('rgba(100, 115, 137, 0.498)');
    expect(dark['--tarnix-small-title-background']).toBe('rgba(0, 0, 0, 0)');
    expect(dark['--tarnix-frame-background']).toBe('#1c1c26');
    expect(themeCssProperties(Themes.lightTheme)['--tarnix-title']).toBe('#000000');
    expect(themeCssProperties(Themes.lightTheme)['--tarnix-frame-background']).toBe('#f2f2f2');
    expect(dark['--tarnix-warning']).toBe('#4d3f0a');
    expect(themeCssProperties(Themes.lightTheme)['--tarnix-warning-text']).toBe('#4a3a00');
  });

  it('give the large title colour, and the primary title colour where the style leaves it to the toolkit', () => {
    expect(themeCssProperties(Themes.lightTheme)['--tarnix-large-title']).toBe('#9e9e9e');
    expect(themeCssProperties(Themes.darkTheme)['--tarnix-large-title']).toBe('#ffffff');
    expect(Object.keys(themeCssProperties(Themes.lightTheme))).not.toContain('--tarnix-large-label');
  });

  it.each([Themes.lightTheme, Themes.darkTheme])('carry the fixed colours and what Ionic reads, the same in both themes where fixed (%#)', (theme) => {
    const properties = themeCssProperties(theme);
    expect(properties['--tarnix-green']).toBe('#1aba2c');
    expect(properties['--tarnix-error-red']).toBe('#ff3333');
    expect(properties['--tarnix-label-grey']).toBe('#8f8fa5');
    expect(properties['--tarnix-cover-dim']).toBe('rgba(0, 0, 0, 0.451)');
    expect(properties['--ion-font-family']).toBe("'Lato', sans-serif");
    expect(properties['--ion-background-color']).toBe(argbToCss(theme.pageBackground));
    expect(properties['--ion-color-primary']).toBe('#1aba2c');
  });
});

/** WCAG's contrast ratio of two opaque colours. */
function contrast(a: Argb, b: Argb): number {
  const luminance = (color: Argb) => {
    const [r, g, b] = [16, 8, 0].map((shift) => {
      const c = ((color >>> shift) & 0xff) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const WHITE = 0xffffffff;
/** What people read in the app, as text colour and the surfaces it stands on. */
const READ: [string, (t: TarnixTheme) => Argb, (t: TarnixTheme) => Argb[]][] = [
  ['white on the green buttons, panels and rows', () => WHITE, (t) => [t.fixed.green, t.primaryButtonBackground]],
  ['white on the error and delete reds', () => WHITE, (t) => [t.fixed.errorRed, t.fixed.deleteRed]],
  ['white on the Cancel button', () => WHITE, (t) => [t.cancelBackground]],
  ['the current daemon and language on their green', (t) => t.onGreenText, (t) => [t.fixed.green]],
  ['green text', (t) => t.greenText, (t) => [t.cardColor, t.pageBackground, t.dialogBackground]],
  ['red text', (t) => t.errorRedText, (t) => [t.cardColor, t.pageBackground, t.dialogBackground, t.inputFill]],
  ['grey labels', (t) => t.fixed.labelGrey, (t) => [t.cardColor, t.pageBackground, t.dialogBackground, t.activeCardTint, t.inactiveCardTint]],
  ['the hint and the paste control in a text field', (t) => t.hintColor, (t) => [t.inputFill]],
  ['the paste control', (t) => t.fixed.pasteGreen, (t) => [t.inputFill]],
  ['the language names', (t) => t.textStyles.largeTitle.color ?? t.primaryTitleColor, (t) => [t.cardColor, t.pageBackground]],
];

describe('the high-contrast looks', () => {
  it.each([false, true])('raise everything people read to 4.5:1 (dark: %s)', (dark) => {
    const theme = themeFor(dark, true);
    const low = READ.flatMap(([what, fg, bgs]) =>
      bgs(theme)
        .map((bg) => ({ what, ratio: contrast(fg(theme), bg), bg: argbToCss(bg) }))
        .filter((pair) => pair.ratio < 4.5),
    );
    expect(low).toEqual([]);
    expect(theme.brightness).toBe(dark ? 'dark' : 'light');
    expect(theme.highContrast).toBe(true);
  });

  it('leave the usual looks as they are, and those fall short where the fixed colours do', () => {
    expect(themeFor(false)).toBe(Themes.lightTheme);
    expect(themeFor(true)).toBe(Themes.darkTheme);
    expect(contrast(WHITE, Themes.lightTheme.fixed.green)).toBeLessThan(3);
    const normal = themeCssProperties(Themes.lightTheme);
    expect(normal['--tarnix-green-text']).toBe(normal['--tarnix-green']);
    expect(normal['--tarnix-error-red-text']).toBe(normal['--tarnix-error-red']);
    expect(normal['--tarnix-cancel-background']).toBe(normal['--tarnix-label-grey']);
    expect(normal['--tarnix-on-green-text']).toBe(normal['--tarnix-title']);
    expect(themeCssProperties(Themes.darkTheme)['--tarnix-on-green-text']).toBe(themeCssProperties(Themes.darkTheme)['--tarnix-title']);
  });

  it('write their own tones as the fixed colours the stylesheets read', () => {
    const properties = themeCssProperties(Themes.darkHighContrastTheme);
    expect(properties['--tarnix-green']).toBe('#117a1d');
    expect(properties['--tarnix-green-text']).toBe('#4cd964');
    expect(properties['--tarnix-label-grey']).toBe('#b4b4c8');
    expect(ThemeChanger.forDarkTheme(true, true).isDark).toBe(true);
  });
});

describe('ThemeChanger', () => {
  it('notifies on every set, also of the theme in force, and returns to the first look after two toggles', () => {
    const changer = ThemeChanger.forDarkTheme(false);
    let calls = 0;
    const stop = reaction(() => changer.getTheme(), () => calls++, { equals: () => false });
    changer.setTheme(Themes.darkTheme);
    expect(changer.isDark).toBe(true);
    changer.setTheme(Themes.lightTheme);
    expect(changer.getTheme()).toBe(Themes.lightTheme);
    expect(calls).toBe(2);
    changer.setTheme(Themes.lightTheme);
    expect(calls).toBe(3);
    stop();
    changer.setTheme(Themes.darkTheme);
    expect(calls).toBe(3);
  });
});
