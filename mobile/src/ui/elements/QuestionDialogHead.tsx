import { CloseIcon, QuestionIcon } from './icons';
import styles from './QuestionDialogHead.module.css';

export interface QuestionDialogHeadProps {
  title: string;
  onClose: () => void;
  /** spacing of one dialog's own: sets --head-gap and --title-end */
  className?: string;
}

/** The first row of a dialog that asks something: the grey question icon, the bold title, and the close icon at the right. */
export function QuestionDialogHead({ title, onClose, className }: QuestionDialogHeadProps) {
  return (
    <div className={className === undefined ? styles.head : `${styles.head} ${className}`}>
      <QuestionIcon size={20} color="var(--c-muted)" />
      <h2 className={styles.title}>{title}</h2>
      <button type="button" className={styles.close} aria-label="Tutup" onClick={onClose}>
        <CloseIcon size={22} />
      </button>
    </div>
  );
}
