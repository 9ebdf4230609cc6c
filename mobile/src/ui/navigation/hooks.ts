import { useCallback, useContext, useEffect, useRef } from 'react';
import { EntryContext, NavigatorContext, type EntryScope } from './contexts';
import type { Navigator, NavigatorStore } from './Navigator';

export function useNavigatorStore(): NavigatorStore {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorView above it');
  return navigator;
}

export function useNavigator(): Navigator {
  return useNavigatorStore();
}

export function useEntryScope(): EntryScope {
  const scope = useContext(EntryContext);
  if (!scope) throw new Error('this hook works only inside a screen of the NavigatorView');
  return scope;
}

/** The system back press while this screen's entry is on top; without one, back pops the entry. */
export function useBackHandler(handler: () => void): void {
  const navigator = useNavigatorStore();
  const { key } = useEntryScope();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => navigator.registerBackHandler(key, () => latest.current()), [navigator, key]);
}

/**
 * Closes this screen's own entry, with whatever it opened over itself, and not whatever happens to be on
 * top: for a screen that closes itself later (after a message bar), when a dialog may have opened meanwhile.
 */
export function useCloseScreen(): () => void {
  const navigator = useNavigatorStore();
  const { key } = useEntryScope();
  return useCallback(() => navigator.removeWithAbove(key), [navigator, key]);
}

/** The argument the entry's route was pushed with. */
export function useRouteArg<T>(): T {
  return useEntryScope().arg as T;
}
