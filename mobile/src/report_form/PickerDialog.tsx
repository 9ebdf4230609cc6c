import { useEffect, type ReactNode } from 'react';
import type { Navigator } from '../ui/navigation';
import styles from './PickerDialog.module.css';

/** Hands back what was picked, or null for any way of closing without a pick. */
export interface PickerOutcome<T> {
  pick: (value: T) => void;
  cancel: () => void;
}

/**
 * Shows a picker and waits for its outcome. A tap outside, the system back press, "CANCEL" and the
 * form closing underneath all end in null: the dialog answers null when it goes away unanswered.
 */
export function showPicker<T>(
  navigator: Navigator,
  label: string,
  render: (outcome: PickerOutcome<T>) => ReactNode,
): Promise<T | null> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: T | null) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    navigator.showDialog(
      (close) => (
        <AnswersOnUnmount onGone={() => settle(null)}>
          {render({
            pick: (value) => {
              settle(value);
              close();
            },
            cancel: () => {
              settle(null);
              close();
            },
          })}
        </AnswersOnUnmount>
      ),
      { dismissible: true, label },
    );
  });
}

function AnswersOnUnmount({ onGone, children }: { onGone: () => void; children: ReactNode }) {
  useEffect(() => onGone, [onGone]);
  return children;
}

/** The picker's coloured head, its body and the two text buttons. */
export function PickerFrame({
  overline,
  headline,
  children,
  onCancel,
  onConfirm,
}: {
  overline: string;
  headline: string;
  children: ReactNode;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <div className={styles.panel}>
      <div className={styles.head}>
        <p className={styles.overline}>{overline}</p>
        <p className={styles.headline} aria-live="polite">
          {headline}
        </p>
      </div>
      <div className={styles.body}>{children}</div>
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={onCancel}>
          CANCEL
        </button>
        <button type="button" className={styles.action} onClick={onConfirm}>
          OK
        </button>
      </div>
    </div>
  );
}
