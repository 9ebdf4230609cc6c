import { Children, type ReactNode } from 'react';
import styles from './EnterInTurn.module.css';

/** Delay between two entering items. */
const STAGGER_MS = 100;

/** Its children slide in from the right while fading in, one after the other (300 ms each). */
export function EnterInTurn({ children }: { children: ReactNode }) {
  return Children.toArray(children).map((child, index) => (
    <div key={index} className={styles.item} style={{ animationDelay: `${index * STAGGER_MS}ms` }}>
      {child}
    </div>
  ));
}
