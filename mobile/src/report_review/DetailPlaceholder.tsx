import styles from './DetailPlaceholder.module.css';

/** Three shimmering label-and-value bars while the report is not (yet) at hand. */
export function DetailPlaceholder() {
  return (
    <div className={styles.placeholder} role="progressbar" aria-label="Memuat laporan" aria-busy="true">
      {[0, 1, 2].map((row) => (
        <div key={row} className={styles.row}>
          <span className={`${styles.bar} ${styles.label}`} />
          <span className={`${styles.bar} ${styles.value}`} />
          <hr className={styles.separator} />
        </div>
      ))}
    </div>
  );
}
