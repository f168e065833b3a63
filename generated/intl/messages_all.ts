// Registry of the message catalogs and the process-wide current locale that every lookup reads.
import { messagesEn, type TranslatedCatalog } from './messages_en';
import { canonicalizedLocale, verifiedLocale } from './locale_names';

/** The catalogs loaded so far, by the exact name they are found under. */
const availableCatalogs: Record<string, TranslatedCatalog> = {
  en: messagesEn,
};

/**
 * Loaders of the catalogs; their names are the locale names for which a catalog exists. English is
 * part of the first chunk (its texts are every lookup's fallback); the others load when first
 * asked for, so that a start in English neither downloads nor evaluates them.
 */
const _deferredLibraries: Readonly<Record<string, () => Promise<void>>> = {
  de: async () => {
    availableCatalogs.de ??= (await import('./messages_de')).messagesDe;
  },
  en: () => Promise.resolve(),
};

let registeredCatalogs: Map<string, TranslatedCatalog> | undefined;
let currentLocaleName: string | undefined;

// Resolution of a locale name to a catalog, remembered until the name or the registry changes, so
// that a lookup costs one comparison and one table access.
let resolvedName: string | undefined;
let resolvedCatalog: TranslatedCatalog | undefined;
let resolutionValid = false;

/** The locale name that lookups use; "en_US" while none was ever set. */
export function getCurrentLocaleName(): string {
  return currentLocaleName ?? 'en_US';
}

/** Makes `name` the locale of every following lookup. */
export function setCurrentLocaleName(name: string): void {
  currentLocaleName = name;
}

/** Registers the catalog for `localeName`; true when one exists for it (or a variant of it). */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const availableLocale = verifiedLocale(localeName, (name) => Object.hasOwn(_deferredLibraries, name));
  if (availableLocale === undefined) return false;
  await _deferredLibraries[availableLocale]();
  registeredCatalogs ??= new Map();
  if (registeredCatalogs.has(availableLocale)) return true;
  const canonical = canonicalizedLocale(availableLocale);
  const found = verifiedLocale(canonical, (name) => Object.hasOwn(availableCatalogs, name));
  if (found !== undefined) {
    const catalog = availableCatalogs[found];
    registeredCatalogs.set(availableLocale, catalog);
    registeredCatalogs.set(canonical, catalog);
    resolutionValid = false;
  }
  return true;
}

/** The catalog that answers lookups now, or undefined when the default (English) texts apply. */
export function currentCatalog(): TranslatedCatalog | undefined {
  const name = currentLocaleName ?? 'en_US';
  if (resolutionValid && name === resolvedName) return resolvedCatalog;
  const registry = registeredCatalogs;
  const found = registry === undefined ? undefined : verifiedLocale(name, (candidate) => registry.has(candidate));
  resolvedName = name;
  resolvedCatalog = found === undefined ? undefined : registry?.get(found);
  resolutionValid = true;
  return resolvedCatalog;
}

/** The names under which catalogs are registered, in registration order. For diagnostics and tests. */
export function registeredLocaleNames(): string[] {
  return registeredCatalogs === undefined ? [] : [...registeredCatalogs.keys()];
}

/** Back to the state at process start: nothing registered, no current locale. Tests only. */
export function resetMessagesForTesting(): void {
  registeredCatalogs = undefined;
  currentLocaleName = undefined;
  resolutionValid = false;
}
