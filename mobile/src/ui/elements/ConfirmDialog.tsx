import { useState } from 'react';
import { AppButton } from './';
import { useBackHandler } from '../navigation';
import { CloseIcon, QuestionIcon } from '../../account/icons';
import styles from './ConfirmDialog.module.css';

export const CONFIRM_TITLE = 'Apakah anda yakin ?';

export interface ConfirmDialogProps {
  question: string;
  onConfirm: () => void;
  onClose: () => void;
}

/**
 * Asks before a step that cannot be undone; a tap outside does not close it, the system back does.
 * "Lanjutkan" acts once, then waits with a spinner until the screen moves on or closes the dialog.
 */
export function ConfirmDialog({ question, onConfirm, onClose }: ConfirmDialogProps) {
  const [confirmed, setConfirmed] = useState(false);
  useBackHandler(onClose);
  const confirm = () => {
    setConfirmed(true);
    onConfirm();
  };
  return (
    <div className={styles.box}>
      <div className={styles.head}>
        <QuestionIcon size={20} color="var(--c-muted)" />
        <h2 className={styles.title}>{CONFIRM_TITLE}</h2>
        <button type="button" className={styles.close} aria-label="Tutup" onClick={onClose}>
          <CloseIcon size={22} />
        </button>
      </div>
      <p className={styles.question}>{question}</p>
      <div className={styles.buttons}>
        <AppButton label="Kembali" height={44} background="var(--c-disabled-bg)" labelColor="var(--c-text)" onPress={onClose} />
        <AppButton label="Lanjutkan" height={44} raised busy={confirmed} onPress={confirmed ? undefined : confirm} />
      </div>
    </div>
  );
}
