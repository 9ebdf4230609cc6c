/*
 * Turns the entries of a NavigatorStore into stacked layers and feeds system back presses and
 * barrier taps back into the store. NavigatorView subscribes to the store and picks the top entry;
 * EntryView gives each entry its own scope, message bars and motion class, and wraps dialogs in
 * DialogFrame, which manages focus. Entries on their way out stay in the list and are drawn until
 * the store drops them, but they no longer count as the top.
 */
import {
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { platform } from '../../platform';
import { MessageBarLayer } from '../elements/MessageBarLayer';
import { MessageBars } from '../elements/MessageBars';
import { EntryContext, NavigatorContext, type EntryScope } from './contexts';
import type { NavigatorStore, StackEntry } from './Navigator';
import styles from './NavigatorView.module.css';
import { useDialogFocus, type DialogFocusState } from './useDialogFocus';

/** Draws the whole stack; every entry stays mounted, only the top one is interactive. */
export function NavigatorView({ navigator }: { navigator: NavigatorStore }) {
  // The snapshot is compared by identity, so the store has to publish a new `entries` array for a
  // change to be drawn.
  const entries = useSyncExternalStore(
    (notify) => navigator.subscribe(notify),
    () => navigator.entries,
  );
  useEffect(() => platform().systemBack.onBackPress(() => navigator.handleBackPress()), [navigator]);
  // Leaving entries are skipped: with [root, second (leaving)], root is already the active one
  // while second fades out.
  const top = entries.findLast((e) => e.leaving === undefined);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.stack}>
        {entries.map((entry) => (
          <EntryView key={entry.key} entry={entry} active={entry === top} navigator={navigator} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

/**
 * Leaving is tested first, so an entry that came in with 'slideUp' switches to its leaving motion
 * instead of keeping the entry one.
 */
function motionClass(entry: StackEntry): string | undefined {
  if (entry.leaving === 'fade') return styles.leavingFade;
  if (entry.leaving === 'under') return styles.leavingUnder;
  if (entry.enter === 'fade') return styles.fade;
  if (entry.enter === 'slideUp') return styles.slideUp;
  return undefined;
}

function EntryView({ entry, active, navigator }: { entry: StackEntry; active: boolean; navigator: NavigatorStore }) {
  const [messageBars] = useState(() => new MessageBars());
  useEffect(() => () => messageBars.clear(), [messageBars]);
  // Kept stable between renders, so that a stack change doesn't re-render every consumer of the
  // entry's context.
  const scope = useMemo<EntryScope>(
    () => ({ key: entry.key, arg: entry.arg, messageBars }),
    [entry.key, entry.arg, messageBars],
  );
  const layerClass = [entry.kind === 'page' ? styles.page : styles.dialogLayer, motionClass(entry)]
    .filter(Boolean)
    .join(' ');

  // The boundary sits inside the entry, so a screen whose code is still loading suspends alone and
  // the other layers stay drawn.
  const screen = <Suspense fallback={<div className={styles.suspended} />}>{entry.element}</Suspense>;

  if (entry.kind === 'page') {
    return (
      <div className={layerClass} inert={!active} aria-hidden={active ? undefined : true}>
        <EntryContext.Provider value={scope}>
          {screen}
          <MessageBarLayer bars={messageBars} />
        </EntryContext.Provider>
      </div>
    );
  }

  const onBarrier = (event: MouseEvent) => {
    // Clicks inside the dialog bubble up to here too; only one that lands on the layer itself
    // dismisses.
    if (event.target === event.currentTarget && entry.dismissible) navigator.remove(entry.key);
  };
  return (
    <div className={layerClass} inert={!active} aria-hidden={active ? undefined : true} onClick={onBarrier}>
      <EntryContext.Provider value={scope}>
        <DialogFrame label={entry.label} focus={entry.leaving !== undefined ? 'closing' : active ? 'open' : 'covered'}>
          {screen}
        </DialogFrame>
        <MessageBarLayer bars={messageBars} />
      </EntryContext.Provider>
    </div>
  );
}

/**
 * `tabIndex={-1}` lets the frame itself take focus, which useDialogFocus asks for when the dialog
 * opens.
 */
function DialogFrame({ label, focus, children }: { label: string; focus: DialogFocusState; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useDialogFocus(ref, focus);
  return (
    <div ref={ref} className={styles.dialog} role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
      {children}
    </div>
  );
}
