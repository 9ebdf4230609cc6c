/*
 * Turns the kinds held in the form into a titled list, pairing each with the text
 * `attachmentRequirement` gives for it. It only reads from the holder and has no controls of its
 * own.
 */
import { attachmentRequirement } from '../api/records/itemKinds';
import { useFieldValue } from '../ui/formState';
import type { ReportFormHolder } from './ReportFormHolder';
import styles from './RequiredAttachmentsDialog.module.css';

export const REQUIRED_ATTACHMENTS_TITLE = 'Lampiran wajib diupload';

/** What must be attached for each kind confirmed in the multi-kind dialog. */
export function RequiredAttachmentsDialog({ holder }: { holder: ReportFormHolder }) {
  // Each kind also serves as its React key below, so the list must hold no duplicates; an empty
  // one leaves just the title.
  const kinds = useFieldValue(holder, 'chosenKinds');
  return (
    <div className={styles.panel}>
      <h2 className={styles.title}>{REQUIRED_ATTACHMENTS_TITLE}</h2>
      <ul className={styles.list}>
        {kinds.map((kind) => (
          <li key={kind} className={styles.entry}>
            <span className={styles.kind}>{kind}</span>
            {'\n'}
            <span className={styles.requirement}>{attachmentRequirement(kind)}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
