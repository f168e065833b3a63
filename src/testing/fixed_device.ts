import type { DeviceEnvironment } from '../platform/device';

/** A device with a set locale and offset, for tests. */
export class FixedDevice implements DeviceEnvironment {
  constructor(
    public locale: string | undefined = 'en-US',
    public offsetMinutes = 0,
    public dark = false,
    public moreContrast = false,
  ) {}

  async currentLocale(): Promise<string | undefined> {
    return this.locale;
  }

  timeZoneOffsetMinutes(): number {
    return this.offsetMinutes;
  }

  prefersDarkColorScheme(): boolean {
    return this.dark;
  }

  prefersMoreContrast(): boolean {
    return this.moreContrast;
  }
}
