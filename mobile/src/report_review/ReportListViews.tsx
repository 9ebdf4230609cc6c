import { NOT_FOUND_IMAGE } from '../ui/assets';
import styles from './ReportListViews.module.css';

/** Three grey boxes with a light band passing over them while the list loads. */
export function ReportListPlaceholders() {
  return (
    <div className={styles.placeholders} role="progressbar" aria-label="Memuat laporan" aria-busy="true">
      {[0, 1, 2].map((index) => (
        <div key={index} className={styles.placeholder} />
      ))}
    </div>
  );
}

/** A list answer without any report. */
export function EmptyReportList() {
  return (
    <div className={styles.empty}>
      <img className={styles.emptyImage} src={NOT_FOUND_IMAGE} alt="" />
      <p className={styles.emptyText}>Tidak menemukan data laporan kehilangan</p>
    </div>
  );
}

/** A failed fetch: its message as plain text, or nothing when there is none. */
export function ReportListFailure({ message }: { message: string | undefined }) {
  return <p className={styles.failure}>{message ?? ''}</p>;
}
