import { useEffect, useLayoutEffect, useState, type CSSProperties } from 'react';
import { Locale, S } from '../../generated/l10n';
import { SContext } from '../../generated/l10n_context';
import { DashboardPage } from '../screens/dashboard_page';
import { WelcomePage } from '../screens/welcome_page';
import { Language } from '../utils/language';
import type { NavigatorHost } from '../utils/router/navigator';
import { NavigatorHostView } from '../utils/router/navigator_host';
import { ThemeChanger } from '../utils/theme/theme_changer';
import type { TarnixTheme } from '../utils/theme/themes';
import { MessageBarHost } from '../widgets/message_bar';
import { TarnixDialogHost } from '../widgets/tarnix/tarnix_dialog';
import { UpdatePrompt } from '../widgets/update_prompt';
import { ProvidedNotifiers, useDaemons, useLanguage, useMasterNodes, useNodeSyncStore, usePlatform, useSettingsStore, useTheme } from './provided';
import { themeProperties } from './theme_properties';
import { AlertMessages, useAlertTexts } from '../widgets/alert_messages';
import { useAlertService, useNodeHistory } from '../stores/alerts_context';
import { runInAction, when } from 'mobx';
import type { NodeSyncStore } from '../stores/node_sync_store';
import type { NodeHistoryStore } from '../stores/node_history_store';

/**
 * The top of the view tree: creates the two notifiers that steer the look of the whole app from
 * the stored settings, keeps them for its life and places them for every screen.
 */
export function TarnixMasterNodeApp() {
  const settingsStore = useSettingsStore();
  const platform = usePlatform();
  const [themeChanger] = useState(() => ThemeChanger.forDarkTheme(settingsStore.isDarkTheme));
  const [language] = useState(() => new Language(settingsStore.languageCode));
  useEffect(() => {
    void platform.lockPortrait();
  }, [platform]);
  return (
    <ProvidedNotifiers themeChanger={themeChanger} language={language}>
      <AppWithTheme />
    </ProvidedNotifiers>
  );
}

/** Applies the theme to the page outside the app's column and to Ionic's own controls. */
function useDocumentTheme(theme: TarnixTheme): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(themeProperties(theme))) root.style.setProperty(name, value);
    root.classList.toggle('ion-palette-dark', theme.brightness === 'dark');
    root.style.colorScheme = theme.brightness;
  }, [theme]);
}

/** How much of the viewport the on-screen keyboard covers, for frames that shrink for it. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (viewport === null || viewport === undefined) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * The themed application: redraws when `ThemeChanger` or `Language` notifies, loads the messages
 * of the language in force, and shows the navigation stack whose home view is the welcome page
 * while no master node is stored, else the dashboard.
 */
export function AppWithTheme() {
  const theme = useTheme();
  const language = useLanguage();
  const masterNodes = useMasterNodes();
  const daemons = useDaemons();
  const platform = usePlatform();
  const code = language.currentLanguage;
  const [messages, setMessages] = useState<{ code: string; s: S } | undefined>(undefined);
  // The home view is chosen from the collection once; adding or deleting nodes navigates by itself.
  const [home] = useState(() => (
    <UpdatePrompt>{masterNodes.isEmpty ? <WelcomePage /> : <DashboardPage key="home-dashboard" />}</UpdatePrompt>
  ));
  const keyboardInset = useKeyboardInset();

  useDocumentTheme(theme);

  const nodeHistory = useNodeHistory();
  const nodeSyncStore = useNodeSyncStore();
  useEffect(() => {
    // Lets an end-to-end test wait for pending writes before it reloads, as a user closing the app would not.
    if (platform.exposeTestHooks) {
      (window as unknown as { __tarnixIdle?: () => Promise<unknown> }).__tarnixIdle = () =>
        Promise.all([masterNodes.whenIdle(), daemons.whenIdle(), nodeHistory.whenIdle()]);
      exposePasses(nodeSyncStore, nodeHistory);
    }
  }, [platform, masterNodes, daemons, nodeHistory, nodeSyncStore]);

  useEffect(() => {
    void platform.makeStatusBarTransparent();
  });

  useEffect(() => {
    let current = true;
    void S.load(new Locale(code)).then((s) => {
      if (current) setMessages({ code, s });
    });
    return () => {
      current = false;
    };
  }, [code, language.version]);

  useEffect(() => {
    document.documentElement.lang = code;
  }, [code]);

  useAlertTexts(useAlertService(), messages?.s);

  if (messages === undefined) return <StartingView />;
  const style = { ...themeProperties(theme), '--tarnix-keyboard-inset': `${keyboardInset}px` } as CSSProperties;
  return (
    <SContext.Provider value={messages.s}>
      <div className="tarnix-app" data-testid="app" data-theme={theme.brightness} data-language={messages.code} lang={messages.code} style={style}>
        <MessageBarHost>
          <NavigatorHostView home={home} platformTransition={platform.platformTransition} onHost={platform.exposeTestHooks ? exposeNavigator : undefined} />
          <TarnixDialogHost />
          <AlertMessages />
        </MessageBarHost>
      </div>
    </SContext.Provider>
  );
}

/** Lets an end-to-end test run the passes itself: stop the loop, then one pass at a time, recorded. */
function exposePasses(nodeSyncStore: NodeSyncStore, nodeHistory: NodeHistoryStore): void {
  const target = window as unknown as { __tarnixPass?: () => Promise<void>; __tarnixStopSyncLoop?: () => Promise<void> };
  const idle = async () => {
    await when(() => !nodeSyncStore.isSyncing);
    await nodeHistory.whenIdle();
  };
  target.__tarnixStopSyncLoop = async () => {
    runInAction(() => (nodeSyncStore.runSyncLoop = false));
    await idle();
  };
  target.__tarnixPass = async () => {
    await idle();
    await nodeSyncStore.sync();
    await nodeHistory.whenIdle();
  };
}

/** Lets an end-to-end test open any route by name, as a screen would. */
function exposeNavigator(host: NavigatorHost): void {
  const target = window as unknown as { __tarnixOpenRoute?: unknown; __tarnixNavigator?: unknown };
  target.__tarnixOpenRoute = (name: string, argument?: unknown) => void host.pushNamed(name, argument);
  target.__tarnixNavigator = host;
}

/** The logo on the theme's background, while start-up or the first message load runs. */
export function StartingView({ dark }: { dark?: boolean }) {
  const background = dark === undefined ? 'var(--tarnix-page-background, #f2f2f2)' : dark ? '#1c1c26' : '#f2f2f2';
  return (
    <div className="tarnix-splash" data-testid="starting" style={{ background }}>
      <img src="assets/images/mn_monitor_logo.png" alt="Tarnix Master Node Monitor" />
    </div>
  );
}
