import { useRef, type MouseEvent } from 'react';
import { AppButton, QuestionDialogHead } from '../ui/elements';
import { useBackHandler } from '../ui/navigation';
import type { Decision } from './ReportStatus';
import styles from './DecisionDialog.module.css';

export const DECISION_TITLE = 'Apakah anda melakukan approval?';

// The server refuses a longer comment, and the decision with its typed comment would be lost.
const MAX_COMMENT_LENGTH = 1000;

/** The comment typed for one status row; it outlives the dialog until the row is drawn anew. */
export interface CommentDraft {
  text: string;
}

export interface DecisionDialogProps {
  draft: CommentDraft;
  /** Called after the dialog has closed, with the comment as typed. */
  onDecide: (decision: Decision, comment: string) => void;
  onClose: () => void;
}

/** The officer's approval or refusal of a pending report, with an optional comment. */
export function DecisionDialog({ draft, onDecide, onClose }: DecisionDialogProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  useBackHandler(onClose);
  const decide = (decision: Decision) => {
    onClose();
    onDecide(decision, draft.text);
  };
  // A tap beside the field puts the keyboard away.
  const blurField = (event: MouseEvent) => {
    if (event.target !== field.current) field.current?.blur();
  };
  return (
    <div className={styles.box} onClick={blurField}>
      <QuestionDialogHead title={DECISION_TITLE} onClose={onClose} className={styles.head} />
      <p className={styles.explanation}>Pilih Setujui untuk disetujui dan Tolak untuk reject</p>
      <textarea
        ref={field}
        className={styles.comment}
        aria-label="Komentar anda"
        placeholder="Komentar anda"
        rows={1}
        maxLength={MAX_COMMENT_LENGTH}
        autoCapitalize="sentences"
        enterKeyHint="enter"
        defaultValue={draft.text}
        onChange={(event) => {
          draft.text = event.target.value;
        }}
      />
      <div className={styles.buttons}>
        <AppButton
          label="Tolak"
          height={48}
          background="#e53935"
          labelColor="var(--c-white)"
          labelStyle={REGULAR}
          onPress={() => decide('reject')}
        />
        <AppButton
          label="Setujui"
          height={48}
          background="#43a047"
          labelColor="#f7fafc"
          labelStyle={BOLD}
          onPress={() => decide('approve')}
        />
        <AppButton
          label="Batal"
          height={48}
          background="var(--c-disabled-bg)"
          labelColor="var(--c-text-body)"
          labelStyle={REGULAR}
          onPress={onClose}
        />
      </div>
    </div>
  );
}

const REGULAR = { fontWeight: 'var(--fw-regular)' };
const BOLD = { fontWeight: 'var(--fw-bold)' };
