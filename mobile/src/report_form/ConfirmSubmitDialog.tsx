import { AppButton, QuestionDialogHead } from '../ui/elements';
import { CONFIRM_TITLE } from '../ui/elements/ConfirmDialog';
import styles from './ConfirmSubmitDialog.module.css';

/**
 * The last question before the report is sent. Unlike the shared confirm dialog it closes at once on
 * "Lanjutkan": the form shows the sending itself, in a view of its own.
 */
export function ConfirmSubmitDialog({ onClose, onConfirm }: { onClose: () => void; onConfirm: () => void }) {
  const confirm = () => {
    onClose();
    onConfirm();
    // The keyboard must not come back over the form while it is being sent.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };
  return (
    <div className={styles.panel}>
      <QuestionDialogHead title={CONFIRM_TITLE} onClose={onClose} />
      <p className={styles.question}>Data sudah di inputkan dengan benar?</p>
      <div className={styles.buttons}>
        <AppButton
          label="Kembali"
          height={44}
          background="var(--c-disabled-bg)"
          labelColor="var(--c-text)"
          onPress={onClose}
        />
        <AppButton label="Lanjutkan" height={44} raised onPress={confirm} />
      </div>
    </div>
  );
}
