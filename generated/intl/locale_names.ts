// Locale-name arithmetic shared by catalog registration and message lookup. Names are texts such as
// "en", "en_US", "de-AT" or "zh_Hant"; nothing here validates them.

/** Index of the "-" or "_" between language and the rest, or -1 when the name has none. */
export function separatorIndex(name: string): number {
  if (name.length > 2 && (name[2] === '-' || name[2] === '_')) return 2;
  if (name.length > 3 && (name[3] === '-' || name[3] === '_')) return 3;
  return -1;
}

/** "en-us" becomes "en_US"; a region part of four or more letters (a script) keeps its case. */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length <= 4) return name;
  const index = separatorIndex(name);
  if (index === -1) return name;
  const language = name.substring(0, index);
  let region = name.substring(index + 1);
  if (region.length < 4) region = region.toUpperCase();
  return language + '_' + region;
}

/** The language part of a name: "de-AT" becomes "de", "EN" becomes "en", "german" stays. */
export function shortLocale(name: string): string {
  if (name === 'invalid') return 'in';
  if (name.length < 2) return name;
  const index = separatorIndex(name);
  if (index === -1) {
    if (name.length < 4) return name.toLowerCase();
    return name;
  }
  return name.substring(0, index).toLowerCase();
}

const DEPRECATED_EXCHANGE: Readonly<Record<string, string>> = {
  iw: 'he',
  he: 'iw',
  fil: 'tl',
  tl: 'fil',
  id: 'in',
  in: 'id',
  no: 'nb',
  nb: 'no',
};

/** Exchanges the old and new codes of a language ("iw" and "he" and so on); others stay. */
export function deprecatedLocale(name: string): string {
  return Object.hasOwn(DEPRECATED_EXCHANGE, name) ? DEPRECATED_EXCHANGE[name] : name;
}

/**
 * The first of the name and its variants that `isKnown` accepts, ending with "fallback";
 * undefined when none is known.
 */
export function verifiedLocale(name: string, isKnown: (candidate: string) => boolean): string | undefined {
  if (isKnown(name)) return name;
  const canonical = canonicalizedLocale(name);
  const short = shortLocale(name);
  const candidates = [canonical, short, deprecatedLocale(name), deprecatedLocale(short), deprecatedLocale(canonical), 'fallback'];
  for (const candidate of candidates) {
    if (isKnown(candidate)) return candidate;
  }
  return undefined;
}
