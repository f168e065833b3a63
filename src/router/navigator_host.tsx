import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { action, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { IonNav } from '@ionic/react';
import { iosTransitionAnimation, mdTransitionAnimation, type AnimationBuilder, type NavOptions } from '@ionic/core/components';
import type { PlatformTransition } from '../platform/app_platform';
import {
  NavigatorHostProvider,
  RouteIdContext,
  type NavigatorHost,
  type RouteGenerator,
  type RouteTransition,
  type TarnixRoute,
} from './navigator';
import { isRouteName, outsideArguments, type RouteArgs, type RouteArguments, type RouteName } from './route_arguments';
import { BrowserHistory, type HistoryStack, type PageRecord } from './browser_history';
import { collectBackHandlers, runBackAction } from './back_action';
import { PageErrorBoundary } from '../widgets/page_error_boundary';
import { pageReady } from './lazy_page';
import { FIRST_PAGE_EVENT } from './first_page_event';


interface RouteEntry {
  id: number;
  transition: RouteTransition;
  /** The page as the browser's history keeps it. */
  record: PageRecord;
  /** What had the focus when the page opened: it gets the focus back when the page closes. */
  opener: Element | null;
  resolve(result: unknown): void;
}

/** Whether a page kept in the history can be built again (its node may have been deleted since). */
export type RestoreCheck = (name: RouteName, argument: RouteArguments[RouteName]) => boolean;

/** Pages at the bottom of the stack that are what the home view shows anyway. */
const HOME_EQUIVALENTS: readonly string[] = ['/dashboard', '/welcome'];

/** Ids of history records stay unique across reloads: a fresh prefix per load. */
const RECORD_PREFIX = Math.random().toString(36).slice(2, 10);

/**
 * Keeps our view of the stack (route ids and the promises of their openers) in step with the
 * `ion-nav` element that draws and animates it. Operations run one after another.
 */
export class StackController implements NavigatorHost, HistoryStack {
  nav: HTMLIonNavElement | null = null;
  readonly entries: RouteEntry[];
  /** The stack as observer views see it: taken when an operation ends, never halfway through one. */
  private _shown: readonly RouteEntry[];
  private _nextId = 1;
  private _queue: Promise<void> = Promise.resolve();
  private _busy = 0;
  private _history: BrowserHistory | undefined;

  constructor(
    private readonly _platformTransition: PlatformTransition,
    private readonly _router: RouteGenerator,
    private readonly _canRestore: RestoreCheck,
  ) {
    this.entries = [{ id: 0, transition: 'platform', record: { id: `${RECORD_PREFIX}-0`, home: true }, opener: null, resolve: () => undefined }];
    this._shown = [...this.entries];
    makeObservable<StackController, '_shown' | '_publish'>(this, { _shown: observableRef, _publish: action });
  }

  /** Writes the stack into the browser's history from now on, after rebuilding what a reload left there. */
  attachHistory(history: BrowserHistory): () => void {
    this._history = history;
    const detach = history.attach(this);
    const restored = history.restored();
    if (restored !== undefined) this._restore(restored);
    else this.afterPending(() => history.write(this.records()));
    return () => {
      detach();
      this._history = undefined;
    };
  }

  records(): readonly PageRecord[] {
    return this.entries.map((entry) => entry.record);
  }

  afterPending(work: () => Promise<void>): void {
    this._enqueue(() => work(), { quiet: true });
  }

  /**
   * The back action: the back handler of highest priority that is registered (an overlay, a page
   * that takes the action over), else closing the top page.
   */
  back(steps: number): void {
    if (steps <= 1) {
      runBackAction(() => this.pop());
      return;
    }
    // Several steps at once (the browser's history menu): nothing blocks, or nothing moves.
    if (collectBackHandlers().length > 0) return;
    this._enqueue(async (nav) => {
      const keep = Math.max(this.entries.length - steps, 1);
      if (keep >= this.entries.length) return;
      const top = this.entries[this.entries.length - 1];
      const removed = this.entries.splice(keep);
      await nav.popTo(keep - 1, this._options(top.transition));
      for (const entry of removed.reverse()) entry.resolve(undefined);
      this._focusAfterClose(removed[removed.length - 1]);
    });
  }

  /** Opens pages again that the browser's Forward brings back, as far as they can be built. */
  forward(pages: readonly PageRecord[]): void {
    // While an overlay or a page holds the back action, the stack stays as it is.
    if (collectBackHandlers().length > 0) return;
    for (const record of pages) {
      const route = this._routeFor(record);
      if (route === undefined) return;
      void this._push(route, record);
    }
  }

  /** The route a kept page is built from, when it can be built again. */
  private _routeFor(record: PageRecord): TarnixRoute | undefined {
    if (!('name' in record)) return undefined;
    const { name, argument } = record;
    if (!isRouteName(name)) return this._router.unknownRoute(name);
    return this._restorableRoute(name, argument);
  }

  private _restorableRoute<N extends RouteName>(name: N, argument: unknown): TarnixRoute | undefined {
    const args = outsideArguments[name](argument);
    if (args === 'invalid' || !this._canRestore(name, args[0] as RouteArguments[N])) return undefined;
    return this._router.generateRoute(name, ...args);
  }

  /** After a reload: the pages the history kept, without animation, as far as they can be built. */
  private _restore(records: readonly PageRecord[]): void {
    const [bottom, ...rest] = records;
    this._enqueue(async (nav) => {
      if (bottom !== undefined && 'name' in bottom && !HOME_EQUIVALENTS.includes(bottom.name)) {
        const route = this._routeFor(bottom);
        if (route !== undefined) {
          const { entry, page, ready } = this._open(route, bottom);
          await ready;
          this.entries.push(entry);
          await nav.push(page, undefined, { animated: false });
          await this._removeBelowTop(nav, 0, this.entries.length - 1);
        }
      } else if (bottom !== undefined) {
        this.entries[0].record = bottom;
      }
      for (const record of rest) {
        const route = this._routeFor(record);
        if (route === undefined) break;
        const { entry, page, ready } = this._open(route, record);
        entry.opener = null;
        await ready;
        this.entries.push(entry);
        await nav.push(page, undefined, { animated: false });
      }
    });
  }

  /** Moves the focus to the top page's heading, where a screen reader starts reading a new page. */
  private _focusTopPage(): void {
    const top = this.nav?.querySelector(':scope > .ion-page:last-child');
    const heading = top?.querySelector<HTMLElement>('[data-page-heading]');
    heading?.focus({ preventScroll: true });
  }

  /** Gives the focus back to what opened the closed page, else to the heading of the page now on top. */
  private _focusAfterClose(closed: RouteEntry | undefined): void {
    const opener = closed?.opener;
    if (opener instanceof HTMLElement && opener.isConnected && opener.closest('.ion-page-hidden, [inert]') === null) {
      opener.focus({ preventScroll: true });
    } else {
      this._focusTopPage();
    }
  }

  private _animation(transition: RouteTransition): AnimationBuilder {
    return transition === 'ios' || this._platformTransition === 'ios' ? iosTransitionAnimation : mdTransitionAnimation;
  }

  private _options(transition: RouteTransition): NavOptions {
    return { animated: true, animationBuilder: this._animation(transition) };
  }

  private _enqueue(step: (nav: HTMLIonNavElement) => Promise<void>, { quiet = false }: { quiet?: boolean } = {}): void {
    this._queue = this._queue.then(async () => {
      const nav = this.nav;
      if (nav === null) return;
      this._busy++;
      try {
        await step(nav);
        if (!quiet) await this._history?.write(this.records());
      } catch (error) {
        console.error(error);
      } finally {
        this._busy--;
        if (!quiet) this._publish();
      }
    });
  }

  private _record(name: string, argument: unknown): PageRecord {
    return { id: `${RECORD_PREFIX}-${this._nextId}`, name, argument };
  }

  /**
   * The entry and page of a route being opened; `ready` settles once the page's code is loaded,
   * which every opening awaits before it hands the page to the element, so that it never slides
   * in empty.
   */
  private _open(route: TarnixRoute, record: PageRecord): { entry: RouteEntry; page: () => ReactElement; done: Promise<unknown>; ready: Promise<void> } {
    let resolve: (result: unknown) => void = () => undefined;
    const done = new Promise<unknown>((r) => (resolve = r));
    const opener = document.activeElement === document.body ? null : document.activeElement;
    const entry: RouteEntry = { id: this._nextId++, transition: route.transition, record, opener, resolve };
    const page = () => (
      <RouteIdContext.Provider value={entry.id}>
        <PageErrorBoundary>{route.page}</PageErrorBoundary>
      </RouteIdContext.Provider>
    );
    return { entry, page, done, ready: pageReady(route.page) };
  }

  pushNamed<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown> {
    return this._push(this._router.generateRoute(name, ...args), this._record(name, args[0]));
  }

  pushUnchecked(name: string, argument: unknown): Promise<unknown> {
    if (!isRouteName(name)) return this._push(this._router.unknownRoute(name), this._record(name, undefined));
    return this._pushOutside(name, argument);
  }

  private _pushOutside<N extends RouteName>(name: N, argument: unknown): Promise<unknown> {
    const args = outsideArguments[name](argument);
    if (args === 'invalid') return Promise.reject(new TypeError(`Not an argument of ${name}: ${JSON.stringify(argument)}`));
    return this.pushNamed(name, ...args);
  }

  private _push(route: TarnixRoute, record: PageRecord): Promise<unknown> {
    const { entry, page, done, ready } = this._open(route, record);
    this._enqueue(async (nav) => {
      await ready;
      this.entries.push(entry);
      await nav.push(page, undefined, this._options(entry.transition));
      this._focusTopPage();
    });
    return done;
  }

  pop(result?: unknown): void {
    this._enqueue(async (nav) => {
      if (this.entries.length <= 1) return;
      const entry = this.entries.pop()!;
      await nav.pop(this._options(entry.transition));
      entry.resolve(result);
      this._focusAfterClose(entry);
    });
  }

  pushReplacementNamed<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown> {
    const { entry, page, done, ready } = this._open(this._router.generateRoute(name, ...args), this._record(name, args[0]));
    this._enqueue(async (nav) => {
      await ready;
      const replaced = this.entries.length - 1;
      // The page in whose place it comes hands over what opened it.
      entry.opener = this.entries[replaced]?.opener ?? entry.opener;
      this.entries.push(entry);
      await nav.push(page, undefined, this._options(entry.transition));
      await this._removeBelowTop(nav, replaced, 1);
      this._focusTopPage();
    });
    return done;
  }

  pushNamedAndRemoveUntil<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown> {
    return this._pushRemoving(this._router.generateRoute(name, ...args), this._record(name, args[0]), false);
  }

  pushNamedAndRemoveUntilRoot<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown> {
    return this._pushRemoving(this._router.generateRoute(name, ...args), this._record(name, args[0]), true);
  }

  private _pushRemoving(route: TarnixRoute, record: PageRecord, untilRoot: boolean): Promise<unknown> {
    const { entry, page, done, ready } = this._open(route, record);
    this._enqueue(async (nav) => {
      await ready;
      const first = untilRoot && this.entries[0].id === 0 ? 1 : 0;
      const count = this.entries.length - first;
      this.entries.push(entry);
      await nav.push(page, undefined, this._options(entry.transition));
      await this._removeBelowTop(nav, first, count);
      this._focusTopPage();
    });
    return done;
  }

  popUntilRoot(): void {
    this._enqueue(async (nav) => {
      if (this.entries.length <= 1) return;
      const top = this.entries[this.entries.length - 1];
      const removed = this.entries.splice(1);
      await nav.popToRoot(this._options(top.transition));
      for (const entry of removed.reverse()) entry.resolve(undefined);
      this._focusAfterClose(removed[removed.length - 1]);
    });
  }

  private async _removeBelowTop(nav: HTMLIonNavElement, start: number, count: number): Promise<void> {
    if (count <= 0) return;
    const removed = this.entries.splice(start, count);
    await nav.removeIndex(start, count, { animated: false });
    for (const entry of removed) entry.resolve(undefined);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  private _publish(): void {
    this._shown = [...this.entries];
  }

  get routeIds(): readonly number[] {
    return this._shown.map((entry) => entry.id);
  }

  /** Only a sliding page can be swiped back from the left edge; platform-default pages cannot. */
  get topSwipeable(): boolean {
    const shown = this._shown;
    return shown.length > 1 && shown[shown.length - 1].transition === 'ios';
  }

  isBottomMost(routeId: number): boolean {
    return this._shown[0]?.id === routeId;
  }

  /** After a swipe back the element has fewer views than we have entries: close the ones it dropped. */
  async reconcile(): Promise<void> {
    const nav = this.nav;
    if (nav === null || this._busy > 0) return;
    const length = await nav.getLength();
    if (this._busy > 0) return;
    let changed = false;
    let closed: RouteEntry | undefined;
    while (this.entries.length > Math.max(length, 1)) {
      closed = this.entries.pop()!;
      closed.resolve(undefined);
      changed = true;
    }
    if (changed) {
      this._publish();
      this._focusAfterClose(closed);
      this.afterPending(async () => this._history?.write(this.records()));
    }
  }
}

/**
 * Tells the document that the first page's content is in place. The stack draws its pages apart
 * from the tree that holds it, so its own change event comes before they are drawn.
 */
function FirstPageSignal() {
  useEffect(() => {
    document.dispatchEvent(new Event(FIRST_PAGE_EVENT));
  }, []);
  return null;
}

/**
 * The navigation stack of the app: `home` is the root route "/", every other page is opened by
 * name through `useNavigator()` and built by `router`.
 */
export const NavigatorHostView = observer(function NavigatorHostView({
  home,
  router,
  platformTransition,
  canRestore,
  onHost,
}: {
  home: ReactElement;
  router: RouteGenerator;
  platformTransition: PlatformTransition;
  /** Whether a page the browser's history kept can be built again, after a reload or on Forward. */
  canRestore: RestoreCheck;
  /** Receives the stack once it is drawn (end-to-end tests open routes by name through it). */
  onHost?: (host: NavigatorHost) => void;
}) {
  const [controller] = useState(() => new StackController(platformTransition, router, canRestore));
  const navRef = useRef<HTMLIonNavElement | null>(null);
  // The home view is chosen once; later redraws of the root must not reset the stack.
  const [root] = useState(() => () => (
    <RouteIdContext.Provider value={0}>
      <PageErrorBoundary>{home}</PageErrorBoundary>
      <FirstPageSignal />
    </RouteIdContext.Provider>
  ));
  const host = useMemo<NavigatorHost>(() => controller, [controller]);
  const swipeable = controller.topSwipeable;

  useEffect(() => {
    const nav = navRef.current;
    controller.nav = nav;
    if (nav === null) return;
    onHost?.(controller);
    const detachHistory = controller.attachHistory(new BrowserHistory());
    const onChange = () => void controller.reconcile();
    nav.addEventListener('ionNavDidChange', onChange);
    return () => {
      nav.removeEventListener('ionNavDidChange', onChange);
      detachHistory();
    };
  }, [controller, onHost]);

  return (
    <NavigatorHostProvider value={host}>
      <IonNav ref={navRef} root={root} swipeGesture={swipeable} animated data-testid="navigator" />
    </NavigatorHostProvider>
  );
});
