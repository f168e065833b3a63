import { createContext, useContext } from 'react';
import { S } from './l10n';

/** Carries the `S` of the latest load down the view tree; the root view provides it. */
export const SContext = createContext<S | undefined>(undefined);

/** The `S` above this view; throws when the root view provided none. */
export function useS(): S {
  return S.of(useContext(SContext));
}

/** The `S` above this view, or undefined. */
export function useMaybeS(): S | undefined {
  return S.maybeOf(useContext(SContext));
}
