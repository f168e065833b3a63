/** What the app asks the device about where it is: its locale and the local time zone. */
export interface DeviceEnvironment {
  /** The device's current locale as text ("de-DE", "de_DE", "en"), or undefined when it reports none. */
  currentLocale(): Promise<string | undefined>;
  /** The current offset of local time from UTC in minutes, positive east of Greenwich (UTC+1 is 60). */
  timeZoneOffsetMinutes(): number;
  /** Whether the system asks apps for a dark look now (the phone's dark mode reaches its web view this way too). */
  prefersDarkColorScheme(): boolean;
  /** Whether the system asks for more contrast (`prefers-contrast: more`). */
  prefersMoreContrast(): boolean;
}

/** The environment as the JavaScript runtime sees it (browser, web view, Node). */
export const systemDevice: DeviceEnvironment = {
  async currentLocale() {
    const fromNavigator = typeof navigator === 'undefined' ? undefined : navigator.language;
    return fromNavigator || Intl.DateTimeFormat().resolvedOptions().locale || undefined;
  },
  timeZoneOffsetMinutes() {
    // getTimezoneOffset counts the other way round: UTC minus local time.
    return -new Date().getTimezoneOffset();
  },
  prefersDarkColorScheme() {
    return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  },
  prefersMoreContrast() {
    return typeof matchMedia === 'function' && matchMedia('(prefers-contrast: more)').matches;
  },
};
