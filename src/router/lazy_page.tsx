import { use, type ComponentType, type ReactElement } from 'react';

/** A page whose code is loaded only when it is first opened. */
export interface LazyPage<P> {
  (props: P): ReactElement;
  /** Loads the page's code; after a failed load, the next call tries again. */
  load(): Promise<unknown>;
}

/**
 * A page component whose module `load` brings in on first use, so that the first screen's chunk
 * carries none of it. The stack waits for `pageReady` before it slides such a page in, so the
 * page draws at once; a page whose code could not be loaded throws the loading error when drawn,
 * for the page's error boundary to show.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let failure: { error: unknown } | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = (): Promise<ComponentType<P>> => {
    if (loading === undefined || failure !== undefined) {
      failure = undefined;
      loading = load().then(
        (component) => (loaded = component),
        (error: unknown) => {
          failure = { error };
          throw error;
        },
      );
    }
    return loading;
  };
  const Page = (props: P): ReactElement => {
    if (failure !== undefined) throw failure.error;
    // Only when drawn without `pageReady` having been awaited; then it suspends until loaded.
    const Component = loaded ?? use(start());
    return <Component {...props} />;
  };
  Page.load = start;
  return Page;
}

function isLazyPage(type: unknown): type is LazyPage<object> {
  return typeof type === 'function' && typeof (type as Partial<LazyPage<object>>).load === 'function';
}

/** Settles when the code of `page` is loaded or failed to load; at once for a page that is not lazy. */
export function pageReady(page: ReactElement): Promise<void> {
  if (!isLazyPage(page.type)) return Promise.resolve();
  return page.type.load().then(
    () => undefined,
    () => undefined,
  );
}
