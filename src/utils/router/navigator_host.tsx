import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { IonNav } from '@ionic/react';
import { iosTransitionAnimation, mdTransitionAnimation, type AnimationBuilder, type NavOptions } from '@ionic/core';
import type { PlatformTransition } from '../../platform/app_platform';
import { ChangeNotifier } from '../change_notifier';
import {
  NavigatorHostContext,
  RouteIdContext,
  type NavigatorHost,
  type RouteGenerator,
  type RouteTransition,
  type TarnixRoute,
} from './navigator';
import { isRouteName, outsideArguments, type RouteArgs, type RouteName } from './route_arguments';


interface RouteEntry {
  id: number;
  transition: RouteTransition;
  resolve(result: unknown): void;
}

/**
 * Keeps our view of the stack (route ids and the promises of their openers) in step with the
 * `ion-nav` element that draws and animates it. Operations run one after another.
 */
class StackController extends ChangeNotifier implements NavigatorHost {
  nav: HTMLIonNavElement | null = null;
  readonly entries: RouteEntry[];
  private _nextId = 1;
  private _queue: Promise<void> = Promise.resolve();
  private _busy = 0;

  constructor(
    private readonly _platformTransition: PlatformTransition,
    private readonly _router: RouteGenerator,
  ) {
    super();
    this.entries = [{ id: 0, transition: 'platform', resolve: () => undefined }];
  }

  private _animation(transition: RouteTransition): AnimationBuilder {
    return transition === 'ios' || this._platformTransition === 'ios' ? iosTransitionAnimation : mdTransitionAnimation;
  }

  private _options(transition: RouteTransition): NavOptions {
    return { animated: true, animationBuilder: this._animation(transition) };
  }

  private _enqueue(step: (nav: HTMLIonNavElement) => Promise<void>): void {
    this._queue = this._queue.then(async () => {
      const nav = this.nav;
      if (nav === null) return;
      this._busy++;
      try {
        await step(nav);
      } catch (error) {
        console.error(error);
      } finally {
        this._busy--;
        this.notifyListeners();
      }
    });
  }

  private _open(route: TarnixRoute): { entry: RouteEntry; page: () => ReactElement; done: Promise<unknown> } {
    let resolve: (result: unknown) => void = () => undefined;
    const done = new Promise<unknown>((r) => (resolve = r));
    const entry: RouteEntry = { id: this._nextId++, transition: route.transition, resolve };
    const page = () => <RouteIdContext.Provider value={entry.id}>{route.page}</RouteIdContext.Provider>;
    return { entry, page, done };
  }

  pushNamed<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown> {
    return this._push(this._router.generateRoute(name, ...args));
  }

  pushUnchecked(name: string, argument: unknown): Promise<unknown> {
    if (!isRouteName(name)) return this._push(this._router.unknownRoute(name));
    return this._pushOutside(name, argument);
  }

  private _pushOutside<N extends RouteName>(name: N, argument: unknown): Promise<unknown> {
    const args = outsideArguments[name](argument);
    if (args === 'invalid') return Promise.reject(new TypeError(`Not an argument of ${name}: ${JSON.stringify(argument)}`));
    return this.pushNamed(name, ...args);
  }

  private _push(route: TarnixRoute): Promise<unknown> {
    const { entry, page, done } = this._open(route);
    this._enqueue(async (nav) => {
      this.entries.push(entry);
      await nav.push(page, undefined, this._options(entry.transition));
    });
    return done;
  }

  pop(result?: unknown): void {
    this._enqueue(async (nav) => {
      if (this.entries.length <= 1) return;
      const entry = this.entries.pop()!;
      await nav.pop(this._options(entry.transition));
      entry.resolve(result);
    });
  }

  pushReplacementNamed<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown> {
    const { entry, page, done } = this._open(this._router.generateRoute(name, ...args));
    this._enqueue(async (nav) => {
      const replaced = this.entries.length - 1;
      this.entries.push(entry);
      await nav.push(page, undefined, this._options(entry.transition));
      await this._removeBelowTop(nav, replaced, 1);
    });
    return done;
  }

  pushNamedAndRemoveUntil<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown> {
    return this._pushRemoving(this._router.generateRoute(name, ...args), false);
  }

  pushNamedAndRemoveUntilRoot<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown> {
    return this._pushRemoving(this._router.generateRoute(name, ...args), true);
  }

  private _pushRemoving(route: TarnixRoute, untilRoot: boolean): Promise<unknown> {
    const { entry, page, done } = this._open(route);
    this._enqueue(async (nav) => {
      const first = untilRoot && this.entries[0].id === 0 ? 1 : 0;
      const count = this.entries.length - first;
      this.entries.push(entry);
      await nav.push(page, undefined, this._options(entry.transition));
      await this._removeBelowTop(nav, first, count);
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

  /** Only a sliding page can be swiped back from the left edge; platform-default pages cannot. */
  get topSwipeable(): boolean {
    return this.entries.length > 1 && this.entries[this.entries.length - 1].transition === 'ios';
  }

  isBottomMost(routeId: number): boolean {
    return this.entries[0]?.id === routeId;
  }

  /** After a swipe back the element has fewer views than we have entries: close the ones it dropped. */
  async reconcile(): Promise<void> {
    const nav = this.nav;
    if (nav === null || this._busy > 0) return;
    const length = await nav.getLength();
    if (this._busy > 0) return;
    let changed = false;
    while (this.entries.length > Math.max(length, 1)) {
      this.entries.pop()!.resolve(undefined);
      changed = true;
    }
    if (changed) this.notifyListeners();
  }
}

/**
 * The navigation stack of the app: `home` is the root route "/", every other page is opened by
 * name through `useNavigator()` and built by `router`.
 */
export function NavigatorHostView({
  home,
  router,
  platformTransition,
  onHost,
}: {
  home: ReactElement;
  router: RouteGenerator;
  platformTransition: PlatformTransition;
  /** Receives the stack once it is drawn (end-to-end tests open routes by name through it). */
  onHost?: (host: NavigatorHost) => void;
}) {
  const [controller] = useState(() => new StackController(platformTransition, router));
  const navRef = useRef<HTMLIonNavElement | null>(null);
  // The home view is chosen once; later redraws of the root must not reset the stack.
  const [root] = useState(() => () => <RouteIdContext.Provider value={0}>{home}</RouteIdContext.Provider>);
  const host = useMemo<NavigatorHost>(() => controller, [controller]);
  const swipeable = useSyncExternalStore(controller.subscribe, () => controller.topSwipeable);

  useEffect(() => {
    const nav = navRef.current;
    controller.nav = nav;
    if (nav === null) return;
    onHost?.(controller);
    const onChange = () => void controller.reconcile();
    nav.addEventListener('ionNavDidChange', onChange);
    return () => nav.removeEventListener('ionNavDidChange', onChange);
  }, [controller, onHost]);

  return (
    <NavigatorHostContext.Provider value={host}>
      <IonNav ref={navRef} root={root} swipeGesture={swipeable} animated data-testid="navigator" />
    </NavigatorHostContext.Provider>
  );
}
