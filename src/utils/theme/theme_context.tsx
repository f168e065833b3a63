import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ThemeChanger } from './theme_changer';
import type { TarnixTheme } from './themes';

const ThemeChangerContext = createContext<ThemeChanger | undefined>(undefined);

/** Places the root's `ThemeChanger` for every screen. */
export function ThemeChangerProvider({ value, children }: { value: ThemeChanger; children?: ReactNode }) {
  return <ThemeChangerContext.Provider value={value}>{children}</ThemeChangerContext.Provider>;
}

/** The `ThemeChanger` itself; does not redraw on change (use `useTheme` for that). */
export function useThemeChanger(): ThemeChanger {
  const changer = useContext(ThemeChangerContext);
  if (changer === undefined) throw new Error('No ThemeChanger above this view; it is provided by the root view.');
  return changer;
}

/** The theme in force; redraws the calling view whenever `ThemeChanger` notifies. */
export function useTheme(): TarnixTheme {
  const changer = useThemeChanger();
  useSyncExternalStore(changer.subscribe, () => changer.version);
  return changer.getTheme();
}
