import { themeCssProperties, type TarnixTheme } from './themes';

/**
 * Writes the theme as CSS custom properties on the document, for the app, the page outside its
 * column, the overlays drawn over the whole document and Ionic's own controls.
 */
export function applyDocumentTheme(theme: TarnixTheme): void {
  const root = document.documentElement;
  for (const [name, value] of Object.entries(themeCssProperties(theme))) root.style.setProperty(name, value);
  root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
  root.style.colorScheme = theme.brightness;
}
