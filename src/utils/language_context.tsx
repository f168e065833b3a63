import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Language } from './language';

const LanguageContext = createContext<Language | undefined>(undefined);

/** Places the root's `Language` notifier for every screen. */
export function LanguageProvider({ value, children }: { value: Language; children?: ReactNode }) {
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

/** The `Language` notifier; redraws the calling view whenever it notifies. */
export function useLanguage(): Language {
  const language = useContext(LanguageContext);
  if (language === undefined) throw new Error('No Language above this view; it is provided by the root view.');
  useSyncExternalStore(language.subscribe, () => language.version);
  return language;
}
