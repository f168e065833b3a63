// The app state a view below the browser needs: built by the real start-up over a temp directory,
// in-memory preferences and a daemon of the test's own on 127.0.0.1, with fakes only where the
// device begins (method channel, clipboard, lifecycle, connectivity) and for the page stack.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { when } from 'mobx';
import type { ReactNode } from 'react';
import { NodeFileAccess } from '../../box_store';
import { DAEMON_LIST_ASSET } from '../build_settings';
import { startUp, type StartedApp } from '../main/start_up';
import type { AppPlatform } from '../platform/app_platform';
import { FixedDevice } from './fixed_device';
import { FetchHttpClient } from '../platform/http';
import { ManualLifecycle } from './manual_lifecycle';
import type { MethodChannel } from '../platform/method_channel';
import { PlatformProvider } from '../platform/platform_context';
import { browserTextSize } from '../platform/text_size';
import { AlertsProvider, type AlertsState } from '../stores/alerts_context';
import { AppStateProvider, type AppState } from '../stores/app_state';
import type { SyncScheduler } from '../stores/node_sync_store';
import { MasterNode } from '../tarnix/master_node';
import { Language } from '../stores/language';
import { LanguageProvider } from '../stores/language_context';
import type { RouteArgs, RouteName } from '../router/route_arguments';
import { NavigatorHostProvider, type NavigatorHost } from '../router/navigator';
import { ThemeChanger } from '../theme/theme_changer';
import { ThemeChangerProvider } from '../theme/theme_context';
import { ManualConnectivityMonitor } from './manual_connectivity_monitor';
import { MemoryAssetLoader } from './memory_asset_loader';
import { MemoryPreferences } from './memory_preferences';
import type { PreferenceValue } from '../platform/preferences';

/** Waits that end only when the test lets them: no loop pass runs by itself. */
export class HeldScheduler implements SyncScheduler {
  readonly waits: { ms: number; release: () => void }[] = [];

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.waits.push({ ms, release: resolve }));
  }
}

/** The page stack as the views see it: records what they open and closes nothing below the home page. */
export class RecordingNavigatorHost implements NavigatorHost {
  readonly pushed: { name: string; args: unknown[] }[] = [];
  readonly version = 0;
  readonly routeIds: readonly number[] = [0];

  pushNamed<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown> {
    this.pushed.push({ name, args });
    return Promise.resolve(undefined);
  }
  pushReplacementNamed<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown> {
    return this.pushNamed(name, ...args);
  }
  pushNamedAndRemoveUntil<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown> {
    return this.pushNamed(name, ...args);
  }
  pushNamedAndRemoveUntilRoot<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown> {
    return this.pushNamed(name, ...args);
  }
  pushUnchecked(name: string, argument: unknown): Promise<unknown> {
    this.pushed.push({ name, args: [argument] });
    return Promise.resolve(undefined);
  }
  pop(): void {}
  popUntilRoot(): void {}
  canPop(): boolean {
    return false;
  }
  isBottomMost(): boolean {
    return true;
  }
  subscribe(): () => void {
    return () => undefined;
  }
}

/** The native side's channel, answering every method and keeping what it was asked. */
export class RecordingMethodChannel implements MethodChannel {
  readonly name = 'tarnix-test';
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];

  invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    return Promise.resolve(null);
  }
}

/** The device services of a test: files in `directory`, the given preferences and assets. */
export function testPlatform(directory: string, preferences: MemoryPreferences, assets: Record<string, string>, deviceLocale = 'en-US'): AppPlatform & { methodChannel: RecordingMethodChannel } {
  let clipboardText: string | undefined;
  return {
    files: new NodeFileAccess(),
    documentsDirectory: async () => directory,
    openPreferences: async () => preferences,
    http: new FetchHttpClient(),
    connectivity: new ManualConnectivityMonitor(),
    assets: new MemoryAssetLoader(assets),
    device: new FixedDevice(deviceLocale, 0),
    clipboard: {
      writeText: async (text) => {
        clipboardText = text;
      },
      readText: async () => clipboardText,
    },
    methodChannel: new RecordingMethodChannel(),
    // Nothing is shared and no file is picked: the picker counts as dismissed.
    fileSharing: { shareText: async () => undefined, pickFile: async () => undefined },
    lifecycle: new ManualLifecycle(),
    platformTransition: 'ios',
    lockPortrait: async () => undefined,
    textSize: browserTextSize,
    makeStatusBarTransparent: async () => undefined,
    exposeTestHooks: false,
  };
}

/** What `renderView` places above a view; each part only where the view reads it. */
export interface ViewState {
  platform?: AppPlatform;
  appState?: AppState;
  alerts?: AlertsState;
  navigator?: NavigatorHost;
  themeChanger?: ThemeChanger;
  language?: Language;
}

/** Wraps a view in the providers of `state`, in the order the root view places them. */
export function provideViewState(state: ViewState, view: ReactNode): ReactNode {
  let tree = view;
  if (state.navigator !== undefined) tree = <NavigatorHostProvider value={state.navigator}>{tree}</NavigatorHostProvider>;
  if (state.language !== undefined) tree = <LanguageProvider value={state.language}>{tree}</LanguageProvider>;
  if (state.themeChanger !== undefined) tree = <ThemeChangerProvider value={state.themeChanger}>{tree}</ThemeChangerProvider>;
  if (state.alerts !== undefined) tree = <AlertsProvider value={state.alerts}>{tree}</AlertsProvider>;
  if (state.appState !== undefined) tree = <AppStateProvider value={state.appState}>{tree}</AppStateProvider>;
  if (state.platform !== undefined) tree = <PlatformProvider value={state.platform}>{tree}</PlatformProvider>;
  return tree;
}

export interface TestApp {
  app: StartedApp;
  platform: AppPlatform & { methodChannel: RecordingMethodChannel };
  preferences: MemoryPreferences;
  navigator: RecordingNavigatorHost;
  /** Everything `renderView` needs to draw any screen of this app. */
  viewState: ViewState;
  /** Closes the collections and removes the directory. */
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** The daemon the app asks; only loopback addresses of the test's own servers. */
  daemonUri: string;
  /** Watched nodes stored by an earlier start: this start then runs its first pass before it returns. */
  nodes?: readonly { name: string; publicKey: string }[];
  preferences?: Record<string, PreferenceValue>;
  deviceLocale?: string;
}

/** Starts the app as `main` does, over a fresh temp directory, with its loops held. */
export async function startTestApp(options: TestAppOptions): Promise<TestApp> {
  const directory = await mkdtemp(join(tmpdir(), 'tarnix-view-'));
  const preferences = new MemoryPreferences(options.preferences ?? {});
  const platform = testPlatform(directory, preferences, { [DAEMON_LIST_ASSET]: `- uri: ${options.daemonUri}\n` }, options.deviceLocale);
  const startOptions = () => ({ scheduler: new HeldScheduler(), crossCheckScheduler: new HeldScheduler(), log: () => undefined });
  if ((options.nodes ?? []).length > 0) {
    const first = await startUp(platform, startOptions());
    for (const node of options.nodes ?? []) await first.masterNodes.add(new MasterNode(node.name, node.publicKey));
    await closeApp(first);
  }
  const app = await startUp(platform, startOptions());
  // Start-up no longer waits for the first pass; a view is looked at once it has ended (and the
  // full pass that may follow a light first one).
  if ((options.nodes ?? []).length > 0) {
    await when(() => app.nodeSyncStore.lastPass !== undefined && !app.nodeSyncStore.isSyncing, { timeout: 15_000 });
  }
  const settings = app.settingsStore;
  const navigator = new RecordingNavigatorHost();
  const viewState: ViewState = {
    platform,
    appState: app,
    alerts: app,
    navigator,
    themeChanger: ThemeChanger.forDarkTheme(settings.isDarkTheme, settings.highContrast),
    language: new Language(settings.languageCode),
  };
  return {
    app,
    platform,
    preferences,
    navigator,
    viewState,
    close: async () => {
      await closeApp(app);
      await rm(directory, { recursive: true, force: true });
    },
  };
}

async function closeApp(app: StartedApp): Promise<void> {
  await app.nodeHistory.whenIdle();
  await app.masterNodes.close();
  await app.daemons.close();
  await app.nodeHistory.close();
}
