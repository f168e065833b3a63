import { observable, runInAction, type IObservableValue } from 'mobx';
import { shortLocale } from '../../generated/intl/locale_names';
import type { DeviceEnvironment } from '../platform/device';

export {
  separatorIndex,
  canonicalizedLocale,
  shortLocale,
  deprecatedLocale,
  verifiedLocale,
} from '../../generated/intl/locale_names';

/** The languages the app speaks, code to display name, in the order the language page lists them. */
export const languages: Readonly<Record<string, string>> = Object.freeze({
  en: 'English',
  de: 'Deutsch',
});

/** Holds the chosen language code ("en" or "de"); observer views that read it redraw when it is written. */
export class Language {
  // Every write counts as a change, also of the code it holds, so that observers redraw on each.
  private readonly _currentLanguage: IObservableValue<string>;

  constructor(currentLanguage: string) {
    this._currentLanguage = observable.box(currentLanguage, { equals: () => false, name: 'Language.currentLanguage' });
  }

  get currentLanguage(): string {
    return this._currentLanguage.get();
  }

  /** Stores the code; observers hear of it also when it equals the old one. */
  set currentLanguage(code: string) {
    runInAction(() => this._currentLanguage.set(code));
  }

  /** The first language for a user who never chose one: the device's, if the app speaks it, else "en". */
  static async localeDetection(device: DeviceEnvironment): Promise<string> {
    const locale = await device.currentLocale();
    if (locale === undefined || locale === '') return 'en';
    const short = shortLocale(locale);
    return Object.hasOwn(languages, short) ? short : 'en';
  }
}
