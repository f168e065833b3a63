import { createContext, useContext, type ReactNode } from 'react';
import type { ThemeChanger } from './theme_changer';
import type { TarnixTheme } from './themes';

const ThemeChangerContext = createContext<ThemeChanger | undefined>(undefined);

/** Places the root's `ThemeChanger` for every screen. */
export function ThemeChangerProvider({ value, children }: { value: ThemeChanger; children?: ReactNode }) {
  return <ThemeChangerContext.Provider value={value}>{children}</ThemeChangerContext.Provider>;
}

/** The `ThemeChanger` itself; an observer view that reads its theme redraws when it is set. */
export function useThemeChanger(): ThemeChanger {
  const changer = useContext(ThemeChangerContext);
  if (changer === undefined) throw new Error('No ThemeChanger above this view; it is provided by the root view.');
  return changer;
}

/** The theme in force; read in an observer view, which then redraws whenever it is set. */
export function useTheme(): TarnixTheme {
  return useThemeChanger().getTheme();
}
