import { useSyncExternalStore } from 'react';
import styles from './ScanOverlay.module.css';

/** The scan window's side: 300, or 150 on a screen narrower or lower than 400. */
export function scanWindowSize(width: number, height: number): number {
  return width < 400 || height < 400 ? 150 : 300;
}

function subscribeToResize(notify: () => void): () => void {
  window.addEventListener('resize', notify);
  return () => window.removeEventListener('resize', notify);
}

function useScanWindowSize(): number {
  return useSyncExternalStore(subscribeToResize, () => scanWindowSize(window.innerWidth, window.innerHeight));
}

/** Darkens everything but the centred scan window, whose corners carry red brackets. */
export function ScanOverlay() {
  const size = useScanWindowSize();
  return (
    <div className={styles.overlay} aria-hidden="true">
      <div className={styles.window} style={{ width: size, height: size }} data-scan-window="">
        <span className={`${styles.corner} ${styles.topLeft}`} />
        <span className={`${styles.corner} ${styles.topRight}`} />
        <span className={`${styles.corner} ${styles.bottomLeft}`} />
        <span className={`${styles.corner} ${styles.bottomRight}`} />
      </div>
    </div>
  );
}
