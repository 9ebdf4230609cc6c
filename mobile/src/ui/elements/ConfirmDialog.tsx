import { useState } from 'react';
import { AppButton } from './AppButton';
import { useBackHandler } from '../navigation';
import { QuestionDialogHead } from './QuestionDialogHead';
import styles from './ConfirmDialog.module.css';

export const CONFIRM_TITLE = 'Apakah anda yakin ?';

export interface ConfirmDialogProps {
  question: string;
  /** The step "Lanjutkan" starts; while its promise runs the button is busy and ignores taps. */
  onConfirm: () => Promise<unknown> | void;
  onClose: () => void;
  /** The two buttons' words where the question is not "go on or go back"; "Kembali" and "Lanjutkan" by default. */
  closeLabel?: string;
  confirmLabel?: string;
}

/**
 * Asks before a step that cannot be undone; a tap outside does not close it, the system back does.
 * "Lanjutkan" starts the step once and shows a spinner until it is over, then is ready again: the
 * dialog may stay under the next screen and be seen again after a back press.
 */
export function ConfirmDialog({
  question,
  onConfirm,
  onClose,
  closeLabel = 'Kembali',
  confirmLabel = 'Lanjutkan',
}: ConfirmDialogProps) {
  const [busy, setBusy] = useState(false);
  useBackHandler(onClose);
  const confirm = () => {
    setBusy(true);
    const over = () => setBusy(false);
    // The caller tells of its own failures; the dialog only needs to know that the step is over.
    void Promise.resolve(onConfirm()).then(over, over);
  };
  return (
    <div className={styles.box}>
      <QuestionDialogHead title={CONFIRM_TITLE} onClose={onClose} />
      <p className={styles.question}>{question}</p>
      <div className={styles.buttons}>
        <AppButton
          label={closeLabel}
          height={44}
          background="var(--c-disabled-bg)"
          labelColor="var(--c-text)"
          onPress={onClose}
        />
        <AppButton label={confirmLabel} height={44} raised busy={busy} onPress={busy ? undefined : confirm} />
      </div>
    </div>
  );
}
