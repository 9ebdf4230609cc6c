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
export function useHolderState<S>(holder: Holder<S>): S {
  // Every emit is a new object, so the snapshot changes on every emit, as wanted.
  return useSyncExternalStore(
    (notify) => holder.subscribe(notify),
    () => holder.state,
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
