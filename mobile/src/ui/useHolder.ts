import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Holder } from './Holder';

/** Creates the screen's holder when the screen mounts and disposes it when the screen unmounts. */
export function useOwnedHolder<H extends Pick<Holder<unknown>, 'dispose'>>(create: () => H): H {
  const [holder] = useState(create);
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    // A remount right after an unmount (React's StrictMode check) keeps the same holder alive.
    clearTimeout(pendingDispose.current);
    return () => {
      pendingDispose.current = setTimeout(() => holder.dispose(), 0);
    };
  }, [holder]);
  return holder;
}

/** The holder's current state; the component re-renders on every emit. */
export function useHolderState<S>(holder: Holder<S>): S;
/**
 * A slice of the holder's state; the component re-renders only when the slice changes (Object.is).
 * `select` must hand back a value the state already holds (a field's text, a flag), never a new object.
 */
export function useHolderState<S, Slice>(holder: Holder<S>, select: (state: S) => Slice): Slice;
export function useHolderState<S, Slice>(holder: Holder<S>, select?: (state: S) => Slice): S | Slice {
  // Every emit is a new object, so without a selector the snapshot changes on every emit, as wanted.
  return useSyncExternalStore(
    (notify) => holder.subscribe(notify),
    () => (select ? select(holder.state) : holder.state),
  );
}

/** Runs `onState` for each state the holder emits from now on (message bars, navigation). */
export function useHolderEvents<S>(holder: Holder<S>, onState: (state: S) => void): void {
  const latest = useRef(onState);
  useEffect(() => {
    latest.current = onState;
  });
  useEffect(() => holder.subscribe((state) => latest.current(state)), [holder]);
}
