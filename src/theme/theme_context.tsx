import { strictContext } from '../strict_context';
import type { ThemeChanger } from './theme_changer';
import type { TarnixTheme } from './themes';

/**
 * `ThemeChangerProvider` places the root's `ThemeChanger` for every screen; `useThemeChanger` gives
 * it: an observer view that reads its theme redraws when it is set.
 */
export const [ThemeChangerProvider, useThemeChanger] = strictContext<ThemeChanger>('ThemeChanger');

/** The theme in force; read in an observer view, which then redraws whenever it is set. */
export function useTheme(): TarnixTheme {
  return useThemeChanger().getTheme();
}
