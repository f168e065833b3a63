/** A colour as 32-bit ARGB, alpha in the top byte (0xFF1ABA2C is opaque green). */
export type Argb = number;

/** One of the toolkit's default text styles; the app itself reads only `backgroundColor`. */
export interface TextStyleColors {
  /** Undefined where the style leaves the colour to the toolkit. */
  readonly color: Argb | undefined;
  readonly backgroundColor: Argb;
  readonly decorationColor: Argb | undefined;
}

/** A complete look of the app: the font, the brightness and every colour role the screens read. */
export interface TarnixTheme {
  readonly fontFamily: string;
  readonly brightness: 'light' | 'dark';
  readonly pageBackground: Argb;
  readonly dialogBackground: Argb;
  readonly cardColor: Argb;
  readonly hintColor: Argb;
  /** Border of a text field while it is not focused. */
  readonly focusColor: Argb;
  readonly dividerColor: Argb;
  /** Dividers of the master node list editor. */
  readonly dividerLineColor: Argb;
  readonly primaryTitleColor: Argb;
  readonly primarySubtitleColor: Argb;
  readonly primaryCaptionColor: Argb;
  readonly primaryCaptionBackground: Argb;
  readonly primaryButtonTextColor: Argb;
  readonly primaryButtonBackground: Argb;
  readonly primaryButtonBorder: Argb;
  readonly toggleColor: Argb;
  readonly toggleSelectedColor: Argb;
  readonly toggleDisabledColor: Argb;
  readonly toggleBorderColor: Argb;
  readonly buttonFill: Argb;
  readonly primaryIconColor: Argb;
  /** Background of a framed page and of its app bar. */
  readonly frameBackground: Argb;
  /** Fill of a text field and of the order picker's wheel. */
  readonly inputFill: Argb;
  /** Text typed into a text field. */
  readonly inputText: Argb;
  /** The band across the order picker's selected row. */
  readonly wheelSelection: Argb;
  /** The health ring's disc, its wide neutral ring and the disc's shadow. */
  readonly ringDisc: Argb;
  readonly ringTrack: Argb;
  readonly ringShadow: Argb;
  /** Dashboard cards: an active node stands out a little from the others. */
  readonly activeCardTint: Argb;
  readonly inactiveCardTint: Argb;
  /** The dashboard's yellow bar (the current daemon trails another): its fill, text and button. */
  readonly warningBackground: Argb;
  readonly warningText: Argb;
  readonly warningButtonBackground: Argb;
  readonly warningButtonText: Argb;
  /** The history strip: where the daemon did not report the node, and where the app was not watching. */
  readonly stripNotReported: Argb;
  readonly stripUnknown: Argb;
  /** The ring around a control that has the keyboard focus. */
  readonly focusRing: Argb;
  /** The ring that keeps a status dot visible on a green row. */
  readonly dotRing: Argb;
  /** The app's green and the error red where they colour text rather than a surface. */
  readonly greenText: Argb;
  readonly errorRedText: Argb;
  /** The grey Cancel button of a confirmation, under white text. */
  readonly cancelBackground: Argb;
  /** Text on the green of a current row (the current daemon, the current language). */
  readonly onGreenText: Argb;
  /** Whether this look raises every text to 4.5:1 (3:1 for large text and controls). */
  readonly highContrast: boolean;
  /** The colours that carry the same meaning across screens, as this look draws them. */
  readonly fixed: FixedColorSet;
  readonly textStyles: {
    readonly largeTitle: TextStyleColors;
    readonly mediumTitle: TextStyleColors;
    readonly smallTitle: TextStyleColors;
    readonly smallBody: TextStyleColors;
    readonly largeLabel: TextStyleColors;
  };
}

const BLACK = 0xff000000;
const WHITE = 0xffffffff;
const TRANSPARENT = 0x00000000;

/**
 * Colours that mean the same thing in both themes; stylesheets read them as `--tarnix-green`,
 * `--tarnix-error-red` and so on, never as literals.
 */
export const FixedColors = Object.freeze({
  /** Success, the current item, an active node; also the main buttons. */
  green: 0xff1aba2c,
  errorRed: 0xffff3333,
  reachableGreen: 0xff27ce50,
  deleteRed: 0xfffc3b3b,
  labelGrey: 0xff8f8fa5,
  /** The operational share of the health ring. */
  healthGreen: 0xff22db27,
  /** The paste control, darker than the app's green so that it reads on the input fill. */
  pasteGreen: 0xff128d15,
  /** Dims the page under a dialog, a confirmation and the update prompt. */
  coverDim: 0x73000000,
  promptDim: 0x80000000,
  /** Shadows under the sheets and cards that float over a page, lightest first. */
  shadowFaint: 0x2e000000,
  shadowLight: 0x40000000,
  shadowMedium: 0x47000000,
  shadowStrong: 0x4d000000,
  shadowStrongest: 0x59000000,
  /** A white veil over a dark surface (the order picker's cancel row). */
  whiteVeil: 0x1affffff,
  white: WHITE,
  black: BLACK,
} as const);

/** The fixed colours as one look draws them: `FixedColors` itself, or darker or lighter tones of the same hues. */
export type FixedColorSet = { readonly [K in keyof typeof FixedColors]: Argb };

function style(color: Argb | undefined, decorationColor?: Argb): TextStyleColors {
  return Object.freeze({ color, backgroundColor: TRANSPARENT, decorationColor });
}

function freezeTheme(theme: TarnixTheme): TarnixTheme {
  Object.freeze(theme.textStyles);
  return Object.freeze(theme);
}

const lightTheme: TarnixTheme = freezeTheme({
  fontFamily: 'Lato',
  brightness: 'light',
  pageBackground: 0xfff2f2f2,
  dialogBackground: 0xfff2f2f2,
  cardColor: WHITE,
  hintColor: 0xff77778b,
  focusColor: 0xffe0e9f6,
  dividerColor: 0xffe0e9f6,
  dividerLineColor: 0xffe0e9f6,
  primaryTitleColor: BLACK,
  primarySubtitleColor: BLACK,
  primaryCaptionColor: BLACK,
  primaryCaptionBackground: BLACK,
  primaryButtonTextColor: WHITE,
  primaryButtonBackground: FixedColors.green,
  primaryButtonBorder: FixedColors.green,
  toggleColor: 0xffe4e7f0,
  toggleSelectedColor: FixedColors.green,
  toggleDisabledColor: 0xff9bacc5,
  toggleBorderColor: 0xffd3deee,
  buttonFill: 0x35889bb7,
  primaryIconColor: WHITE,
  frameBackground: 0xfff2f2f2,
  inputFill: 0xfff0f0f0,
  inputText: BLACK,
  wheelSelection: 0x0f000000,
  ringDisc: 0xb3ffffff,
  ringTrack: 0xfff4f4f4,
  ringShadow: 0x73808080,
  activeCardTint: 0xfff6f6f6,
  inactiveCardTint: 0xfff0f0f0,
  warningBackground: 0xffffe38a,
  warningText: 0xff4a3a00,
  warningButtonBackground: 0xff4a3a00,
  warningButtonText: 0xffffe38a,
  stripNotReported: 0xff4a4a5c,
  stripUnknown: 0xffe1e4ec,
  focusRing: 0xff0b57d0,
  dotRing: WHITE,
  greenText: FixedColors.green,
  errorRedText: FixedColors.errorRed,
  cancelBackground: FixedColors.labelGrey,
  onGreenText: BLACK,
  highContrast: false,
  fixed: FixedColors,
  textStyles: {
    largeTitle: style(0xff9e9e9e),
    mediumTitle: style(0xfff9f9f9, 0x35889bb7),
    smallTitle: style(0xff7e93b1),
    smallBody: style(0xff9bacc5, 0xcc79c9e9),
    largeLabel: style(undefined, 0xffc5cae9),
  },
});

const darkTheme: TarnixTheme = freezeTheme({
  fontFamily: 'Lato',
  brightness: 'dark',
  pageBackground: 0xff070a0e,
  dialogBackground: 0xff1c1c26,
  cardColor: 0xff292935,
  hintColor: 0xff6b6b83,
  focusColor: 0x7f647389,
  dividerColor: 0x0fdae4f3,
  dividerLineColor: 0x7f647389,
  primaryTitleColor: WHITE,
  primarySubtitleColor: WHITE,
  primaryCaptionColor: WHITE,
  primaryCaptionBackground: 0xff8f8fa5,
  primaryButtonTextColor: WHITE,
  primaryButtonBackground: FixedColors.green,
  primaryButtonBorder: FixedColors.green,
  toggleColor: 0x66647389,
  toggleSelectedColor: FixedColors.green,
  toggleDisabledColor: 0xff9bacc5,
  toggleBorderColor: 0xff141a26,
  buttonFill: 0x19889bb7,
  primaryIconColor: 0x338357ff,
  frameBackground: 0xff1c1c26,
  inputFill: 0xff343444,
  inputText: WHITE,
  wheelSelection: 0x14ffffff,
  ringDisc: 0xff1c1c26,
  ringTrack: 0xff2b2b3c,
  ringShadow: 0x73000000,
  activeCardTint: 0xff3a3a4b,
  inactiveCardTint: 0xff313140,
  warningBackground: 0xff4d3f0a,
  warningText: 0xffffe08a,
  warningButtonBackground: 0xffffd54f,
  warningButtonText: 0xff1c1c26,
  stripNotReported: 0xffb4b4c8,
  stripUnknown: 0xff3a3a4c,
  focusRing: 0xff8ab4f8,
  dotRing: WHITE,
  greenText: FixedColors.green,
  errorRedText: FixedColors.errorRed,
  cancelBackground: FixedColors.labelGrey,
  onGreenText: WHITE,
  highContrast: false,
  fixed: FixedColors,
  textStyles: {
    largeTitle: style(WHITE),
    mediumTitle: style(0xff070a0e, 0x0fdae4f3),
    smallTitle: style(0xff9bacc5),
    smallBody: style(0xff795cbe, 0x993ebef0),
    largeLabel: style(undefined, 0x66c4ceed),
  },
});

/**
 * High contrast keeps each look's hues and raises what people read to 4.5:1 (3:1 for large text):
 * the green and the reds under white text darker in both looks; green, red and grey text darker on
 * the light look and lighter on the dark one.
 */
const HIGH_CONTRAST_GREEN = 0xff117a1d;
const HIGH_CONTRAST_RED = 0xffc62828;
const HIGH_CONTRAST_GREY = 0xff5e5e73;

const lightHighContrastTheme: TarnixTheme = freezeTheme({
  ...lightTheme,
  hintColor: HIGH_CONTRAST_GREY,
  primaryButtonBackground: HIGH_CONTRAST_GREEN,
  primaryButtonBorder: HIGH_CONTRAST_GREEN,
  toggleSelectedColor: HIGH_CONTRAST_GREEN,
  greenText: HIGH_CONTRAST_GREEN,
  errorRedText: HIGH_CONTRAST_RED,
  cancelBackground: HIGH_CONTRAST_GREY,
  onGreenText: WHITE,
  highContrast: true,
  fixed: Object.freeze({
    ...FixedColors,
    green: HIGH_CONTRAST_GREEN,
    errorRed: HIGH_CONTRAST_RED,
    deleteRed: HIGH_CONTRAST_RED,
    reachableGreen: HIGH_CONTRAST_GREEN,
    pasteGreen: HIGH_CONTRAST_GREEN,
    labelGrey: HIGH_CONTRAST_GREY,
  }),
  textStyles: { ...lightTheme.textStyles, largeTitle: style(0xff616161), smallTitle: style(HIGH_CONTRAST_GREY) },
});

const darkHighContrastTheme: TarnixTheme = freezeTheme({
  ...darkTheme,
  hintColor: 0xffb4b4c8,
  primaryButtonBackground: HIGH_CONTRAST_GREEN,
  primaryButtonBorder: HIGH_CONTRAST_GREEN,
  toggleSelectedColor: HIGH_CONTRAST_GREEN,
  greenText: 0xff4cd964,
  errorRedText: 0xffff8a8a,
  cancelBackground: HIGH_CONTRAST_GREY,
  onGreenText: WHITE,
  highContrast: true,
  fixed: Object.freeze({
    ...FixedColors,
    green: HIGH_CONTRAST_GREEN,
    errorRed: HIGH_CONTRAST_RED,
    deleteRed: HIGH_CONTRAST_RED,
    pasteGreen: 0xff4cd964,
    labelGrey: 0xffb4b4c8,
  }),
  textStyles: { ...darkTheme.textStyles },
});

/**
 * The looks of the app: light and dark, each also in high contrast. Compare by identity; whether
 * a look is dark is its `brightness`.
 */
export const Themes = Object.freeze({ lightTheme, darkTheme, lightHighContrastTheme, darkHighContrastTheme });

/** The look for the two settings. */
export function themeFor(dark: boolean, highContrast = false): TarnixTheme {
  if (highContrast) return dark ? darkHighContrastTheme : lightHighContrastTheme;
  return dark ? darkTheme : lightTheme;
}

/** An ARGB colour as CSS: "#rrggbb" when opaque, else "rgba(r, g, b, a)" with alpha to 3 decimals. */
export function argbToCss(color: Argb): string {
  const a = Math.floor(color / 0x1000000) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 0xff) {
    return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
  }
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

type ColorRole = { [K in keyof TarnixTheme]: TarnixTheme[K] extends Argb ? K : never }[keyof TarnixTheme];

/** The custom property of every colour role; stylesheets read only these. */
const CSS_ROLES = {
  '--tarnix-page-background': 'pageBackground',
  '--tarnix-dialog-background': 'dialogBackground',
  '--tarnix-card': 'cardColor',
  '--tarnix-hint': 'hintColor',
  '--tarnix-focus': 'focusColor',
  '--tarnix-divider': 'dividerColor',
  '--tarnix-divider-line': 'dividerLineColor',
  '--tarnix-title': 'primaryTitleColor',
  '--tarnix-subtitle': 'primarySubtitleColor',
  '--tarnix-caption': 'primaryCaptionColor',
  '--tarnix-caption-background': 'primaryCaptionBackground',
  '--tarnix-button-text': 'primaryButtonTextColor',
  '--tarnix-button-background': 'primaryButtonBackground',
  '--tarnix-button-border': 'primaryButtonBorder',
  '--tarnix-toggle': 'toggleColor',
  '--tarnix-toggle-selected': 'toggleSelectedColor',
  '--tarnix-toggle-disabled': 'toggleDisabledColor',
  '--tarnix-toggle-border': 'toggleBorderColor',
  '--tarnix-button-fill': 'buttonFill',
  '--tarnix-icon': 'primaryIconColor',
  '--tarnix-frame-background': 'frameBackground',
  '--tarnix-input-fill': 'inputFill',
  '--tarnix-input-text': 'inputText',
  '--tarnix-wheel-selection': 'wheelSelection',
  '--tarnix-ring-disc': 'ringDisc',
  '--tarnix-ring-track': 'ringTrack',
  '--tarnix-ring-shadow': 'ringShadow',
  '--tarnix-active-card': 'activeCardTint',
  '--tarnix-inactive-card': 'inactiveCardTint',
  '--tarnix-warning': 'warningBackground',
  '--tarnix-warning-text': 'warningText',
  '--tarnix-warning-button': 'warningButtonBackground',
  '--tarnix-warning-button-text': 'warningButtonText',
  '--tarnix-strip-not-reported': 'stripNotReported',
  '--tarnix-strip-unknown': 'stripUnknown',
  '--tarnix-focus-ring': 'focusRing',
  '--tarnix-dot-ring': 'dotRing',
  '--tarnix-green-text': 'greenText',
  '--tarnix-error-red-text': 'errorRedText',
  '--tarnix-cancel-background': 'cancelBackground',
  '--tarnix-on-green-text': 'onGreenText',
} as const satisfies Record<string, ColorRole>;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => '-' + letter.toLowerCase());
}

/**
 * The theme as CSS custom properties for the root element: every colour role ("--tarnix-card"),
 * the two text-style colours the views read, the fixed colours ("--tarnix-error-red") and the
 * Ionic properties its own controls read.
 */
export function themeCssProperties(theme: TarnixTheme): Record<string, string> {
  const properties: Record<string, string> = { '--tarnix-font-family': theme.fontFamily };
  for (const [property, role] of Object.entries(CSS_ROLES)) {
    properties[property] = argbToCss(theme[role]);
  }
  properties['--tarnix-large-title'] = argbToCss(theme.textStyles.largeTitle.color ?? theme.primaryTitleColor);
  properties['--tarnix-small-title-background'] = argbToCss(theme.textStyles.smallTitle.backgroundColor);
  for (const [name, color] of Object.entries(theme.fixed)) {
    properties[`--tarnix-${kebab(name)}`] = argbToCss(color);
  }
  properties['--ion-font-family'] = `'${theme.fontFamily}', sans-serif`;
  properties['--ion-background-color'] = argbToCss(theme.pageBackground);
  properties['--ion-text-color'] = argbToCss(theme.primaryTitleColor);
  properties['--ion-item-background'] = argbToCss(theme.cardColor);
  properties['--ion-toolbar-background'] = argbToCss(theme.dialogBackground);
  properties['--ion-border-color'] = argbToCss(theme.dividerColor);
  properties['--ion-color-primary'] = argbToCss(theme.primaryButtonBackground);
  return properties;
}
