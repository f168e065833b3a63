import { observable, runInAction, type IObservableValue } from 'mobx';
import type { DeviceEnvironment } from '../platform/device';
import { deviceLanguage } from './device_language';

export {
  separatorIndex,
  canonicalizedLocale,
  shortLocale,
  deprecatedLocale,
  verifiedLocale,
} from '../../generated/intl/locale_names';

export { languages } from './device_language';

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
  static localeDetection(device: DeviceEnvironment): Promise<string> {
    return deviceLanguage(device);
  }
}
