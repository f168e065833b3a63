import { createContext, useContext, type ReactNode } from 'react';

/** Places one value in the view tree for the views below it. */
export type StrictProvider<T> = (props: { value: T; children?: ReactNode }) => ReactNode;

/** Stands for "no provider above": a provided value, even `undefined`, is never mistaken for it. */
const MISSING: unique symbol = Symbol('no provider');

/**
 * A context that has no default: the hook throws where no provider stands above the calling view,
 * naming what is missing and who places it, instead of handing out a value nobody set.
 * `name` is what the context holds; `providedBy` who places it (the root view unless told).
 */
export function strictContext<T>(name: string, providedBy = 'the root view'): readonly [StrictProvider<T>, () => T] {
  const Context = createContext<T | typeof MISSING>(MISSING);
  Context.displayName = name;
  function Provider({ value, children }: { value: T; children?: ReactNode }) {
    return <Context.Provider value={value}>{children}</Context.Provider>;
  }
  Provider.displayName = `${name}Provider`;
  function useValue(): T {
    const value = useContext(Context);
    if (value === MISSING) throw new Error(`No ${name} above this view; it is provided by ${providedBy}.`);
    return value;
  }
  return [Provider, useValue];
}
