import { shortLocale } from '../../generated/intl/locale_names';
import type { DeviceEnvironment } from '../platform/device';

/** The languages the app speaks, code to display name, in the order the language page lists them. */
export const languages: Readonly<Record<string, string>> = Object.freeze({
  en: 'English',
  de: 'Deutsch',
});

/** The first language for a user who never chose one: the device's, if the app speaks it, else "en". */
export async function deviceLanguage(device: DeviceEnvironment): Promise<string> {
  const locale = await device.currentLocale();
  if (locale === undefined || locale === '') return 'en';
  const short = shortLocale(locale);
  return Object.hasOwn(languages, short) ? short : 'en';
}
