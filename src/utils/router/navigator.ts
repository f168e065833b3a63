import { createContext, useContext, useSyncExternalStore } from 'react';

/**
 * Stack navigation by route name, as the pages use it. A page's `useNavigator()` answers
 * `isBottomMost` for that page's own route.
 */
export interface TarnixNavigator {
  /** Pushes the named route; resolves with the result given to `pop` when it closes (undefined otherwise). */
  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined>;
  /** Closes the top page, handing `result` to whoever opened it. */
  pop(result?: unknown): void;
  /** Pushes the named route in place of the top page. */
  pushReplacementNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined>;
  /**
   * Pushes the named route and removes every route below it. Routes opened by name carry no name,
   * so only the home route "/" can stop the removal: `untilRoot` keeps it.
   */
  pushNamedAndRemoveUntil<T = unknown>(name: string, argument?: unknown, untilRoot?: boolean): Promise<T | undefined>;
  /** Closes every page above the home route. */
  popUntilRoot(): void;
  /** Whether there is a page below the top one. */
  canPop(): boolean;
  /** Whether the calling page's route is the bottom-most one of the stack (then it has no back control). */
  readonly isBottomMost: boolean;
}

/** What the stack host offers: the operations plus a change signal for redraws. */
export interface NavigatorHost {
  pushNamed<T>(name: string, argument?: unknown): Promise<T | undefined>;
  pop(result?: unknown): void;
  pushReplacementNamed<T>(name: string, argument?: unknown): Promise<T | undefined>;
  pushNamedAndRemoveUntil<T>(name: string, argument?: unknown, untilRoot?: boolean): Promise<T | undefined>;
  popUntilRoot(): void;
  canPop(): boolean;
  /** Whether the route with this id is at the bottom of the stack. */
  isBottomMost(routeId: number): boolean;
  /** Subscribes to stack changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Grows on every stack change. */
  readonly version: number;
}

export const NavigatorHostContext = createContext<NavigatorHost | undefined>(undefined);

/** The id of the route whose page is being drawn; set by the host around each page. */
export const RouteIdContext = createContext<number | undefined>(undefined);

/** The navigator, seen from the calling page. */
export function useNavigator(): TarnixNavigator {
  const host = useContext(NavigatorHostContext);
  const routeId = useContext(RouteIdContext);
  if (host === undefined) throw new Error('No navigator above this view; it is provided by the root view.');
  useSyncExternalStore(host.subscribe, () => host.version);
  return {
    pushNamed: (name, argument) => host.pushNamed(name, argument),
    pop: (result) => host.pop(result),
    pushReplacementNamed: (name, argument) => host.pushReplacementNamed(name, argument),
    pushNamedAndRemoveUntil: (name, argument, untilRoot) => host.pushNamedAndRemoveUntil(name, argument, untilRoot),
    popUntilRoot: () => host.popUntilRoot(),
    canPop: () => host.canPop(),
    isBottomMost: routeId === undefined ? true : host.isBottomMost(routeId),
  };
}
