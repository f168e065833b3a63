import { strictContext } from '../strict_context';
import type { Language } from './language';

/**
 * `LanguageProvider` places the root's `Language` for every screen; `useLanguage` gives the chosen
 * language: an observer view that reads `currentLanguage` redraws whenever it is written.
 */
export const [LanguageProvider, useLanguage] = strictContext<Language>('Language');
