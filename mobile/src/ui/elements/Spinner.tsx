import type { CSSProperties } from 'react';
import styles from './Spinner.module.css';

export interface SpinnerProps {
  size: number;
  thickness?: number;
  color: string;
  /** Time of one full turn. */
  periodMs?: number;
}

/** A ring that turns while something is under way; decorative, the caller names the wait. */
export function Spinner({ size, thickness = 2, color, periodMs = 1000 }: SpinnerProps) {
  const style: CSSProperties = {
    width: size,
    height: size,
    borderWidth: thickness,
    borderTopColor: color,
    borderRightColor: color,
    animationDuration: `${periodMs}ms`,
  };
  return <span className={styles.spinner} style={style} aria-hidden="true" />;
}
