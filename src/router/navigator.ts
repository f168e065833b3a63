import { createContext, useContext, type ReactElement } from 'react';
import { strictContext } from '../strict_context';
import type { RouteArgs, RouteName } from './route_arguments';

/** How a route's page comes in: `ios` slides from the right and swipes back; `platform` is the device's default. */
export type RouteTransition = 'ios' | 'platform';

/** A built route: the page, made from the argument, and its transition. Routes keep neither name nor argument. */
export interface TarnixRoute {
  page: ReactElement;
  transition: RouteTransition;
}

/** Builds the pages of the named routes; the root hands the app's route table to the stack. */
export interface RouteGenerator {
  generateRoute<N extends RouteName>(name: N, ...args: RouteArgs<N>): TarnixRoute;
  /** The page for a name that is no route (only a test can ask for one). */
  unknownRoute(name: string): TarnixRoute;
}

/**
 * Stack navigation by route name, as the pages use it. A page's `useNavigator()` answers
 * `isBottomMost` for that page's own route.
 */
export interface TarnixNavigator {
  /** Pushes the named route; resolves with the result given to `pop` when it closes (undefined otherwise). */
  pushNamed<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown>;
  /** Closes the top page, handing `result` to whoever opened it. */
  pop(result?: unknown): void;
  /** Pushes the named route in place of the top page. */
  pushReplacementNamed<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown>;
  /**
   * Pushes the named route and removes every route below it. Routes opened by name carry no name,
   * so only the home route "/" can stop a removal (see `pushNamedAndRemoveUntilRoot`).
   */
  pushNamedAndRemoveUntil<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown>;
  /** As `pushNamedAndRemoveUntil`, but keeps the home route "/" below the new page. */
  pushNamedAndRemoveUntilRoot<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown>;
  /** Closes every page above the home route. */
  popUntilRoot(): void;
  /** Whether there is a page below the top one. */
  canPop(): boolean;
  /** Whether the calling page's route is the bottom-most one of the stack (then it has no back control). */
  readonly isBottomMost: boolean;
}

/** What the stack host offers: the operations, and the open routes as observables for observer views. */
export interface NavigatorHost extends Omit<TarnixNavigator, 'isBottomMost'> {
  /** Opens a route whose name and argument come from outside the typed code (a test); checked first. */
  pushUnchecked(name: string, argument: unknown): Promise<unknown>;
  /** Whether the route with this id is at the bottom of the stack; observable. */
  isBottomMost(routeId: number): boolean;
  /** The ids of the open routes, bottom first (the home route is 0); observable, a new array after every operation. */
  readonly routeIds: readonly number[];
}

/** `NavigatorHostProvider` places the stack host for the pages; the views reach it through `useNavigator`. */
const [NavigatorHostProvider, useNavigatorHost] = strictContext<NavigatorHost>('NavigatorHost');
export { NavigatorHostProvider };

/** The id of the route whose page is being drawn; set by the host around each page. */
export const RouteIdContext = createContext<number | undefined>(undefined);

/** The navigator, seen from the calling page; an observer view that reads `isBottomMost` redraws when the stack changes. */
export function useNavigator(): TarnixNavigator {
  const host = useNavigatorHost();
  const routeId = useContext(RouteIdContext);
  return {
    pushNamed: (name, ...args) => host.pushNamed(name, ...args),
    pop: (result) => host.pop(result),
    pushReplacementNamed: (name, ...args) => host.pushReplacementNamed(name, ...args),
    pushNamedAndRemoveUntil: (name, ...args) => host.pushNamedAndRemoveUntil(name, ...args),
    pushNamedAndRemoveUntilRoot: (name, ...args) => host.pushNamedAndRemoveUntilRoot(name, ...args),
    popUntilRoot: () => host.popUntilRoot(),
    canPop: () => host.canPop(),
    isBottomMost: routeId === undefined ? true : host.isBottomMost(routeId),
  };
}
