import type { ReactNode } from 'react';
import styles from './DetailRow.module.css';

export interface DetailRowProps {
  label: string;
  /** Any value, shown as text; nothing is shown when it is absent. */
  value?: unknown;
  /** Drawn to the right of the text column (the detail screen's document button or "Konfirmasi"). */
  actions?: ReactNode;
}

/** The text form of a row's value: texts as they are, other values as JSON, nothing for none. */
function detailValueText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A labelled value above a separator line, with room for actions at its right. */
export function DetailRow({ label, value, actions }: DetailRowProps) {
  const text = detailValueText(value);
  return (
    <div className={styles.row}>
      <div className={styles.text}>
        <p className={styles.label}>{label}</p>
        {text !== undefined && <p className={styles.value}>{text}</p>}
        <hr className={styles.separator} />
      </div>
      {actions !== undefined && <div className={styles.actions}>{actions}</div>}
    </div>
  );
}
