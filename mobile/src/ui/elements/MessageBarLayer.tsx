/*
 * Draws the bars held by a MessageBars store and redraws when it reports a change. The store owns
 * the timers and phases; here a phase only picks a class.
 */
import { useSyncExternalStore } from 'react';
import { NoticeIcon, SuccessIcon } from './icons';
import type { MessageBar, MessageBars } from './MessageBars';
import styles from './MessageBarLayer.module.css';

const phaseClass = { entering: styles.entering, shown: undefined, leaving: styles.leaving } as const;

/** The floating bars of one screen, at its top edge. */
export function MessageBarLayer({ bars }: { bars: MessageBars }) {
  // bars.bars must keep returning the same array between changes, or React would see a new
  // snapshot at each check and keep rendering; the store replaces it only in changed().
  const shown = useSyncExternalStore(
    (notify) => bars.subscribe(notify),
    () => bars.bars,
  );
  if (shown.length === 0) return null;
  return (
    <div className={styles.layer}>
      {shown.map((bar) => (
        <Bar key={bar.id} bar={bar} />
      ))}
    </div>
  );
}

function Bar({ bar }: { bar: MessageBar }) {
  const success = bar.look === 'success';
  return (
    <div role="status" className={[styles.bar, phaseClass[bar.phase]].filter(Boolean).join(' ')}>
      {success ? <SuccessIcon size={28} color="var(--c-success)" /> : <NoticeIcon size={28} color="var(--c-warn)" />}
      <p className={success ? styles.successText : styles.text}>{bar.text}</p>
    </div>
  );
}
