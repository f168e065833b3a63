import { createContext, useContext, type ReactNode } from 'react';
import type { Language } from './language';

const LanguageContext = createContext<Language | undefined>(undefined);

/** Places the root's `Language` for every screen. */
export function LanguageProvider({ value, children }: { value: Language; children?: ReactNode }) {
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

/** The chosen language; an observer view that reads `currentLanguage` redraws whenever it is written. */
export function useLanguage(): Language {
  const language = useContext(LanguageContext);
  if (language === undefined) throw new Error('No Language above this view; it is provided by the root view.');
  return language;
}
