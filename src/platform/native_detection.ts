import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS app, where Capacitor's native bridge is present. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
