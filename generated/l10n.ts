// The accessor of localized messages. Each accessor gives the text of the current locale, or the
// English text when that locale has no catalog or no entry for the key.
import { initializeMessages, setCurrentLocaleName, currentCatalog, resetMessagesForTesting } from './intl/messages_all';
import { messagesEn, type Catalog, type MessageKey } from './intl/messages_en';
import { canonicalizedLocale } from './intl/locale_names';
import { Locale } from './intl/locale';

export { Locale } from './intl/locale';
export type { MessageKey } from './intl/messages_en';

let current: S | undefined;

/**
 * One accessor per message key. An `S` holds no state: every instance answers from the
 * process-wide current locale, which `S.load` sets.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface below
export class S {
  /** The `S` made by the latest `S.load`. Reading it before the first load is a caller's error. */
  static get current(): S {
    if (current === undefined) {
      throw new Error('No instance of S was loaded. Try to initialize the S delegate before accessing S.current.');
    }
    return current;
  }

  /** Makes the catalog of `locale` current and gives a new `S`, also stored as `S.current`. */
  static async load(locale: Locale): Promise<S> {
    const name = locale.countryCode === '' ? locale.languageCode : locale.toString();
    const localeName = canonicalizedLocale(name);
    await initializeMessages(localeName);
    setCurrentLocaleName(localeName);
    const instance = new S();
    current = instance;
    return instance;
  }

  /**
   * The `S` provided above a view: pass what the view read from `SContext`
   * (`S.of(useContext(SContext))`, or simply `useS()`). Fails when no `S` was provided.
   */
  static of(provided: S | null | undefined): S {
    if (provided === undefined || provided === null) {
      throw new Error('No instance of S present in the view tree. Did you provide it with SContext?');
    }
    return provided;
  }

  /** Like `of`, but gives undefined when no `S` was provided. */
  static maybeOf(provided: S | null | undefined): S | undefined {
    return provided ?? undefined;
  }
}

// The accessors are the catalog's keys, one per message, so that a new message is added in the
// catalogs only: each reads the current locale's catalog and falls back to the English text.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the members are the catalog's, defined below
export interface S extends Catalog {}

for (const key of Object.keys(messagesEn) as MessageKey[]) {
  Object.defineProperty(S.prototype, key, {
    get(): Catalog[MessageKey] {
      return currentCatalog()?.[key] ?? messagesEn[key];
    },
  });
}

// `S` must offer nothing but the message accessors (the interface above makes it offer all).
type ExtraMembers = Exclude<keyof S, MessageKey>;
const _onlyMessageAccessors: [ExtraMembers] extends [never] ? true : false = true;
void _onlyMessageAccessors;

/** Back to the state at process start: no catalog, no current locale, no `S.current`. Tests only. */
export function resetLocalizationForTesting(): void {
  resetMessagesForTesting();
  current = undefined;
}

/** The locales the app speaks, in order: English, then German. */
export const supportedLocales: readonly Locale[] = [new Locale('en'), new Locale('de')];

/** The delegate the root view hands to the toolkit: which locales are supported, and loading one. */
export class AppLocalizationDelegate {
  get supportedLocales(): readonly Locale[] {
    return supportedLocales;
  }

  /** True when the language (canonicalized, script and country ignored) is one the app speaks. */
  isSupported(locale: Locale): boolean {
    const language = new Locale(locale.languageCode).languageCode;
    return supportedLocales.some((supported) => supported.languageCode === language);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}
