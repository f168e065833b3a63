import { createContext, useContext, type ReactNode } from 'react';
import type { AppPlatform } from './app_platform';

const PlatformContext = createContext<AppPlatform | undefined>(undefined);

/** Places the device services chosen in `main` in the view tree. */
export function PlatformProvider({ value, children }: { value: AppPlatform; children?: ReactNode }) {
  return <PlatformContext.Provider value={value}>{children}</PlatformContext.Provider>;
}

/** The device services: clipboard, assets, device locale and time zone, method channel, ... */
export function usePlatform(): AppPlatform {
  const platform = useContext(PlatformContext);
  if (platform === undefined) throw new Error('No platform services above this view; they are provided by the root view.');
  return platform;
}
