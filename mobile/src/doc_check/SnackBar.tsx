import styles from './SnackBar.module.css';

/** A short notice at the foot of the screen, in the dark look of a system snack bar. */
export function SnackBar({ text }: { text: string }) {
  return (
    <div role="status" className={styles.snackBar}>
      {text}
    </div>
  );
}
