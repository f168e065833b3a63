import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useState, type CSSProperties } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Locale, S } from '../../generated/l10n';
import { SContext, useS } from '../../generated/l10n_context';
import { usePlatform } from '../platform/platform_context';
import { DashboardPage } from '../screens/dashboard/page';
import { WelcomePage } from '../screens/welcome_page';
import { useAppState, usePreferences, useSettingsStore } from '../stores/app_state';
import type { WriteFailures } from '../stores/write_failures';
import { Language } from '../stores/language';
import { LanguageProvider, useLanguage } from '../stores/language_context';
import type { NavigatorHost } from '../router/navigator';
import { NavigatorHostView, type RestoreCheck } from '../router/navigator_host';
import type { DetailsRouteArgument } from '../router/route_arguments';
import type { EditMasterNodeArguments } from '../router/edit_master_node_arguments';
import { ThemeChanger } from '../theme/theme_changer';
import { ThemeChangerProvider, useTheme } from '../theme/theme_context';
import type { TarnixTheme } from '../theme/themes';
import { applyDocumentTheme } from '../theme/document_theme';
import { MessageBarHost, MessageBarHostContext } from '../widgets/message_bar';
import { DialogStack, DialogStackProvider, TarnixDialogHost } from '../widgets/tarnix/tarnix_dialog';
import { UpdatePrompt, updatePromptController } from '../widgets/update_prompt';
import { TarnixRouter } from './tarnix_router';
import { AlertMessages, useAlertTexts } from '../widgets/alert_messages';
import { useAlertService, useNodeHistory } from '../stores/alerts_context';
import { runInAction, when } from 'mobx';
import type { NodeSyncStore } from '../stores/node_sync_store';
import type { NodeHistoryStore } from '../stores/node_history_store';

/**
 * Messages loaded before the app is first drawn, by language code: with them the first drawing
 * is the app itself, not the logo and then the app a moment later.
 */
const preloadedMessages = new Map<string, S>();

/** Loads the messages of `code` for the app's first drawing. */
export async function preloadMessages(code: string): Promise<void> {
  preloadedMessages.set(code, await S.load(new Locale(code)));
}

/**
 * The top of the view tree: creates the two notifiers that steer the look of the whole app from
 * the stored settings, keeps them for its life and places them for every screen.
 */
export function TarnixMasterNodeApp() {
  const settingsStore = useSettingsStore();
  const platform = usePlatform();
  const [themeChanger] = useState(() => ThemeChanger.forDarkTheme(settingsStore.isDarkTheme, settingsStore.highContrast));
  const [language] = useState(() => new Language(settingsStore.languageCode));
  useEffect(() => {
    void platform.lockPortrait();
  }, [platform]);
  return (
    <ThemeChangerProvider value={themeChanger}>
      <LanguageProvider value={language}>
        <AppWithTheme />
      </LanguageProvider>
    </ThemeChangerProvider>
  );
}

function useDocumentTheme(theme: TarnixTheme): void {
  useLayoutEffect(() => applyDocumentTheme(theme), [theme]);
}

/** Shows every failed write of the list stores as a red message bar, whichever page is on top. */
function WriteFailureBars({ failures }: { failures: WriteFailures }) {
  const show = useContext(MessageBarHostContext);
  const s = useS();
  useEffect(
    () =>
      reaction(
        () => failures.latest,
        (failure) => {
          if (failure !== undefined) show?.show(s.error_write_failed, 'error');
        },
      ),
    [failures, show, s],
  );
  return null;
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
 * The themed application: an observer of the theme and the language in force, loads the messages
 * of the language in force, and shows the navigation stack whose home view is the welcome page
 * while no master node is stored, else the dashboard.
 */
export const AppWithTheme = observer(function AppWithTheme() {
  const theme = useTheme();
  const language = useLanguage();
  const { masterNodes, daemons, masterNodeList, writeFailures, nodeSyncStore } = useAppState();
  const platform = usePlatform();
  const preferences = usePreferences();
  const code = language.currentLanguage;
  const [messages, setMessages] = useState<{ code: string; s: S } | undefined>(() => {
    const preloaded = preloadedMessages.get(code);
    return preloaded === undefined ? undefined : { code, s: preloaded };
  });
  const [dialogs] = useState(() => new DialogStack());
  const [updatePrompt] = useState(() => updatePromptController(platform.appStore, preferences, platform));
  // The home view is chosen from the node list once; adding or deleting nodes navigates by itself.
  const [home] = useState(() => (
    <UpdatePrompt controller={updatePrompt} lifecycle={platform.lifecycle}>{masterNodeList.isEmpty ? <WelcomePage /> : <DashboardPage key="home-dashboard" />}</UpdatePrompt>
  ));
  const keyboardInset = useKeyboardInset();
  // A page of one node comes back (after a reload, or by the browser's Forward) only while the node is stored.
  const canRestore = useMemo<RestoreCheck>(() => (name, argument) => {
    if (name === '/details/master_node') return masterNodeList.find((argument as DetailsRouteArgument)[0]) !== undefined;
    if (name === '/edit/master_node') return masterNodeList.find((argument as EditMasterNodeArguments).publicKey) !== undefined;
    return true;
  }, [masterNodeList]);

  useDocumentTheme(theme);

  // The message bars learn which pages are open once the navigator is drawn: a bar ends when a
  // page opens over the page it was raised on. Stable, so the navigator attaches once.
  const [pageStack, setPageStack] = useState<NavigatorHost | undefined>(undefined);
  const exposeHooks = platform.exposeTestHooks;
  const onNavigatorHost = useCallback(
    (host: NavigatorHost) => {
      setPageStack(host);
      if (exposeHooks) exposeNavigator(host);
    },
    [exposeHooks],
  );

  const nodeHistory = useNodeHistory();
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
      // Messages of this language preloaded for the first drawing stay: the same texts, and no redraw of everything.
      if (current) setMessages((shown) => (shown?.code === code ? shown : { code, s }));
    });
    return () => {
      current = false;
    };
  }, [code]);

  useEffect(() => {
    document.documentElement.lang = code;
  }, [code]);

  useAlertTexts(useAlertService(), messages?.s);

  if (messages === undefined) return <StartingView background="page" />;
  // The only inline style: how far the keyboard reaches up, which changes while the user types.
  const style = { '--tarnix-keyboard-inset': `${keyboardInset}px` } as CSSProperties;
  return (
    <SContext.Provider value={messages.s}>
      <DialogStackProvider value={dialogs}>
        <div className="tarnix-app" data-testid="app" data-theme={theme.brightness} data-contrast={theme.highContrast ? "more" : "normal"} data-language={messages.code} lang={messages.code} style={style}>
          <MessageBarHost stack={pageStack}>
            <WriteFailureBars failures={writeFailures} />
            <NavigatorHostView
              home={home}
              router={TarnixRouter}
              platformTransition={platform.platformTransition}
              canRestore={canRestore}
              onHost={onNavigatorHost}
            />
            <TarnixDialogHost />
            <AlertMessages />
          </MessageBarHost>
        </div>
      </DialogStackProvider>
    </SContext.Provider>
  );
});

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
  target.__tarnixOpenRoute = (name: string, argument?: unknown) => void host.pushUnchecked(name, argument).catch(console.error);
  target.__tarnixNavigator = host;
}

/**
 * The logo while start-up runs (on the dialog background, as the phone's launch screen) or while
 * the first messages load (on the page background).
 */
export function StartingView({ background }: { background: 'dialog' | 'page' }) {
  return (
    <div className={`tarnix-splash tarnix-splash-${background}`} data-testid="starting">
      <img src="assets/images/mn_monitor_logo.png" alt="Tarnix Master Node Monitor" />
    </div>
  );
}
