import { Spinner } from '../ui/elements';
import { useFieldValue } from '../ui/formState';
import type { AttachmentHolder } from './formValues';
import styles from './SubmissionProgressView.module.css';

/** The sending view's accessible name, and its step while the report itself goes out. */
export const SENDING_REPORT = 'Mengirim laporan';

/** What the reporter is told is going now: the report, then each photo of those still owed. */
function stepText(reportId: number | null, progress: { photo: number; photos: number } | null): string {
  if (reportId === null) return SENDING_REPORT;
  if (progress === null || progress.photos === 0) return 'Mengirim lampiran';
  return `Mengirim lampiran ${progress.photo} dari ${progress.photos}`;
}

/**
 * Drawn over the form while it is sent, where the reporter is looking: "Simpan" and its spinner sit
 * below the fold on a phone. It has nothing to close it; the form takes it away when the sending ends.
 */
export function SubmissionProgressView({ holder }: { holder: AttachmentHolder }) {
  const { reportId, progress } = useFieldValue(holder, 'submission');
  return (
    <div className={styles.panel}>
      <Spinner size={32} thickness={3} color="var(--c-primary)" />
      <p className={styles.step} aria-live="polite">
        {stepText(reportId, progress)}
      </p>
      {progress !== null && progress.totalBytes > 0 ? (
        <progress
          className={styles.bar}
          aria-label="Mengunggah lampiran"
          max={progress.totalBytes}
          value={progress.sentBytes}
        />
      ) : (
        <progress className={styles.bar} aria-label={SENDING_REPORT} />
      )}
    </div>
  );
}
