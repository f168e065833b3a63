import { EditMasterNodeArguments } from './edit_master_node_arguments';

/**
 * Every route name and the argument a screen must pass to open it; `undefined` means none.
 * Pushing a route with another argument does not compile.
 */
export interface RouteArguments {
  '/welcome': undefined;
  /** True when opened from the welcome page, which the add page then replaces. */
  '/new/master_node': boolean;
  '/edit/master_node': EditMasterNodeArguments;
  '/new/daemon': undefined;
  '/dashboard': undefined;
  '/settings': undefined;
  '/settings/language': undefined;
  '/settings/daemon': undefined;
  '/settings/changelog': undefined;
  '/settings/master_node': undefined;
  '/settings/alerts': undefined;
  /** The public key, and the name to show when the node is missing from the last pass. */
  '/details/master_node': DetailsRouteArgument;
  '/settings/terms_and_conditions': undefined;
  '/settings/privacy': undefined;
  '/settings/export_watch_list': undefined;
  'settings/faq': undefined;
}

export type DetailsRouteArgument = readonly [publicKey: string, name?: string];

export type RouteName = keyof RouteArguments;

/** The arguments after the name: none for a route without an argument, else exactly one. */
export type RouteArgs<N extends RouteName> = RouteArguments[N] extends undefined ? [] : [argument: RouteArguments[N]];

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null;
}

/** How the builder of route `N` is called: with the route's argument, or with none. */
export type RouteBuilder<N extends RouteName, Built> = (frameKey: string, ...args: RouteArgs<N>) => Built;

/**
 * Reads a route argument that comes from outside the typed code (a test opening a route by
 * name): the arguments if they have the route's shape, else `invalid`.
 */
export const outsideArguments: { [N in RouteName]: (value: unknown) => RouteArgs<N> | 'invalid' } = {
  '/welcome': () => [],
  '/new/master_node': (value) => [value === true],
  '/edit/master_node': (value) =>
    isRecord(value) && typeof value.publicKey === 'string'
      ? [new EditMasterNodeArguments(value.publicKey, value.fromDetailsPage === true)]
      : 'invalid',
  '/new/daemon': () => [],
  '/dashboard': () => [],
  '/settings': () => [],
  '/settings/language': () => [],
  '/settings/daemon': () => [],
  '/settings/changelog': () => [],
  '/settings/master_node': () => [],
  '/settings/alerts': () => [],
  '/details/master_node': (value) => {
    if (!Array.isArray(value) || typeof value[0] !== 'string') return 'invalid';
    const name: unknown = value[1];
    return [typeof name === 'string' ? [value[0], name] : [value[0]]];
  },
  '/settings/terms_and_conditions': () => [],
  '/settings/privacy': () => [],
  '/settings/export_watch_list': () => [],
  'settings/faq': () => [],
};

/** Whether `name` is one of the app's routes. */
export function isRouteName(name: string): name is RouteName {
  return Object.hasOwn(outsideArguments, name);
}
