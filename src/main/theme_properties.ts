import type { TarnixTheme } from '../utils/theme/themes';
import { APP_GREEN, ERROR_RED, HEADER_GREY, cssColor } from '../widgets/colors';

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => '-' + letter.toLowerCase());
}

/**
 * The theme's colour roles as CSS custom properties: `primaryTitleColor` becomes
 * `--tarnix-primary-title-color`, the text styles `--tarnix-small-title-color` and so on, plus the
 * Ionic properties its own controls read.
 */
export function themeProperties(theme: TarnixTheme): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const [role, value] of Object.entries(theme)) {
    if (typeof value === 'number') properties[`--tarnix-${kebab(role)}`] = cssColor(value);
  }
  for (const [style, colors] of Object.entries(theme.textStyles)) {
    for (const [part, value] of Object.entries(colors)) {
      if (typeof value === 'number') properties[`--tarnix-${kebab(style)}-${kebab(part)}`] = cssColor(value);
    }
  }
  // The names the alerts and history stylesheets read: the role names the view layer is moving to.
  properties['--tarnix-card'] = cssColor(theme.cardColor);
  properties['--tarnix-title'] = cssColor(theme.primaryTitleColor);
  properties['--tarnix-divider'] = cssColor(theme.dividerColor);
  properties['--tarnix-button-text'] = cssColor(theme.primaryButtonTextColor);
  properties['--tarnix-button-background'] = cssColor(theme.primaryButtonBackground);
  properties['--tarnix-green'] = cssColor(APP_GREEN);
  properties['--tarnix-error-red'] = cssColor(ERROR_RED);
  properties['--tarnix-label-grey'] = cssColor(HEADER_GREY);
  properties['--tarnix-white'] = cssColor(0xffffffff);
  properties['--ion-font-family'] = `'${theme.fontFamily}', sans-serif`;
  properties['--ion-background-color'] = cssColor(theme.pageBackground);
  properties['--ion-text-color'] = cssColor(theme.primaryTitleColor);
  properties['--ion-item-background'] = cssColor(theme.cardColor);
  properties['--ion-toolbar-background'] = cssColor(theme.dialogBackground);
  properties['--ion-border-color'] = cssColor(theme.dividerColor);
  properties['--ion-color-primary'] = cssColor(theme.primaryButtonBackground);
  return properties;
}
