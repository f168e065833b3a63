/** Maps deprecated language or region codes to their current ones ("iw" to "he", "BU" to "MM"). */
function canonicalSubtag(code: string, asRegion: boolean): string {
  if (code === '') return code;
  try {
    const locale = new Intl.Locale(asRegion ? 'und-' + code : code);
    return (asRegion ? locale.region : locale.language) ?? code;
  } catch {
    return code;
  }
}

/**
 * A locale as the view tree knows it: language, optional script and optional country. The
 * language and country codes are canonicalized on construction, so `new Locale('iw')` is Hebrew "he".
 */
export class Locale {
  readonly languageCode: string;
  readonly scriptCode: string | undefined;
  readonly countryCode: string | undefined;

  constructor(languageCode: string, countryCode?: string, scriptCode?: string) {
    this.languageCode = canonicalSubtag(languageCode, false);
    this.countryCode = countryCode === undefined ? undefined : canonicalSubtag(countryCode, true);
    this.scriptCode = scriptCode;
  }

  /** "de", "de_DE", "zh_Hant_TW": language, then script and country when present. */
  toString(): string {
    let text = this.languageCode;
    if (this.scriptCode !== undefined && this.scriptCode !== '') text += '_' + this.scriptCode;
    if (this.countryCode !== undefined && this.countryCode !== '') text += '_' + this.countryCode;
    return text;
  }

  equals(other: Locale): boolean {
    return (
      this.languageCode === other.languageCode &&
      (this.scriptCode ?? '') === (other.scriptCode ?? '') &&
      (this.countryCode ?? '') === (other.countryCode ?? '')
    );
  }
}
