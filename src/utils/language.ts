import { makeObservable, observable, runInAction } from 'mobx';
import { ChangeNotifier } from './change_notifier';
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

/** Holds the chosen language code ("en" or "de") and tells the views when it is written. */
export class Language extends ChangeNotifier {
  private _currentLanguage: string;

  constructor(currentLanguage: string) {
    super();
    this._currentLanguage = currentLanguage;
    makeObservable<Language, '_currentLanguage'>(this, { _currentLanguage: observable });
  }

  get currentLanguage(): string {
    return this._currentLanguage;
  }

  /** Stores the code and notifies, also when it equals the old one. */
  set currentLanguage(code: string) {
    runInAction(() => {
      this._currentLanguage = code;
      this.notifyListeners();
    });
  }

  /** The first language for a user who never chose one: the device's, if the app speaks it, else "en". */
  static async localeDetection(device: DeviceEnvironment): Promise<string> {
    const locale = await device.currentLocale();
    if (locale === undefined || locale === '') return 'en';
    const short = shortLocale(locale);
    return Object.hasOwn(languages, short) ? short : 'en';
  }
}
