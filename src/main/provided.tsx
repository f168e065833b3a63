import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { StartedApp } from './start_up';
import type { BoxCollection } from '../../box_store';
import type { MasterNode } from '../tarnix/master_node';
import type { Daemon } from '../tarnix/daemon';
import type { Preferences } from '../platform/preferences';
import type { AppPlatform } from '../platform/app_platform';
import type { SettingsStore } from '../stores/settings_store';
import type { NodeSyncStore } from '../stores/node_sync_store';
import type { DaemonCrossCheckStore } from '../stores/daemon_cross_check_store';
import type { NetworkStatus, NetworkStatusSource } from '../utils/network_service';
import type { ThemeChanger } from '../utils/theme/theme_changer';
import type { TarnixTheme } from '../utils/theme/themes';
import type { Language } from '../utils/language';

/** The six long-lived objects that start-up builds and places above the root view. */
export type ProvidedValue = StartedApp;

const ProvidedContext = createContext<ProvidedValue | undefined>(undefined);
const PlatformContext = createContext<AppPlatform | undefined>(undefined);
const ThemeChangerContext = createContext<ThemeChanger | undefined>(undefined);
const LanguageContext = createContext<Language | undefined>(undefined);

/** Places the start-up objects in the view tree; they are handed out as they are, never recreated. */
export function ProvidedObjects({ value, children }: { value: ProvidedValue; children?: ReactNode }) {
  return <ProvidedContext.Provider value={value}>{children}</ProvidedContext.Provider>;
}

/** Places the device services chosen in `main` in the view tree. */
export function ProvidedPlatform({ value, children }: { value: AppPlatform; children?: ReactNode }) {
  return <PlatformContext.Provider value={value}>{children}</PlatformContext.Provider>;
}

/** Places the two notifiers the root view owns; `ThemeChanger` outermost, `Language` inside. */
export function ProvidedNotifiers({
  themeChanger,
  language,
  children,
}: {
  themeChanger: ThemeChanger;
  language: Language;
  children?: ReactNode;
}) {
  return (
    <ThemeChangerContext.Provider value={themeChanger}>
      <LanguageContext.Provider value={language}>{children}</LanguageContext.Provider>
    </ThemeChangerContext.Provider>
  );
}

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`No ${what} above this view; it is provided by the root view.`);
  return value;
}

function useProvided(): ProvidedValue {
  return required(useContext(ProvidedContext), 'start-up objects');
}

export function useMasterNodes(): BoxCollection<MasterNode> {
  return useProvided().masterNodes;
}

export function useDaemons(): BoxCollection<Daemon> {
  return useProvided().daemons;
}

export function usePreferences(): Preferences {
  return useProvided().preferences;
}

export function useSettingsStore(): SettingsStore {
  return useProvided().settingsStore;
}

export function useNodeSyncStore(): NodeSyncStore {
  return useProvided().nodeSyncStore;
}

/** The daemons' heights and whether the current one trails another; read in an observer view. */
export function useDaemonCrossCheck(): DaemonCrossCheckStore {
  return useProvided().daemonCrossCheck;
}

/** The connectivity status source; read its latest value with `useLatestNetworkStatus`. */
export function useNetworkStatus(): NetworkStatusSource {
  return useProvided().networkStatus;
}

/** The latest connectivity status; redraws the calling view when it changes. */
export function useLatestNetworkStatus(): NetworkStatus {
  const source = useNetworkStatus();
  return useSyncExternalStore(source.subscribe, () => source.value);
}

/** The device services: clipboard, assets, device locale and time zone, method channel, ... */
export function usePlatform(): AppPlatform {
  return required(useContext(PlatformContext), 'platform services');
}

/** The `ThemeChanger` itself; does not redraw on change (use `useTheme` for that). */
export function useThemeChanger(): ThemeChanger {
  return required(useContext(ThemeChangerContext), 'ThemeChanger');
}

/** The `Language` notifier; redraws the calling view whenever it notifies. */
export function useLanguage(): Language {
  const language = required(useContext(LanguageContext), 'Language');
  useSyncExternalStore(language.subscribe, () => language.version);
  return language;
}

/** The theme in force; redraws the calling view whenever `ThemeChanger` notifies. */
export function useTheme(): TarnixTheme {
  const changer = useThemeChanger();
  useSyncExternalStore(changer.subscribe, () => changer.version);
  return changer.getTheme();
}

/** Whether the dark theme is in force; redraws on change. */
export function useIsDarkTheme(): boolean {
  const changer = useThemeChanger();
  useSyncExternalStore(changer.subscribe, () => changer.version);
  return changer.isDark;
}
