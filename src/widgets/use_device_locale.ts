import { useEffect, useState } from 'react';
import { usePlatform } from '../platform/platform_context';

/** Locale name used until the device has told its own. */
const DEFAULT_LOCALE = 'en_US';

/** The device's locale name, read once when the body is built. */
export function useDeviceLocale(): string {
  const platform = usePlatform();
  const [locale, setLocale] = useState(DEFAULT_LOCALE);
  useEffect(() => {
    let alive = true;
    void platform.device.currentLocale().then(
      (found: string | undefined) => {
        if (alive && found !== undefined && found !== '') setLocale(found);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [platform]);
  return locale;
}
