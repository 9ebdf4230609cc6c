import type { ReactNode } from 'react';
import styles from './DialogPanel.module.css';

/** The white box of an ordinary dialog: an optional title over scrollable content. */
export function DialogPanel({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <div className={styles.panel}>
      {title !== undefined && <h2 className={styles.title}>{title}</h2>}
      <div className={styles.content}>{children}</div>
    </div>
  );
}
