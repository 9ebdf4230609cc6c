/*
 * Shows a report's supporting photographs below a heading that states what the kind of item
 * requires. The area itself keeps no state: it turns each attachment into a numbered thumbnail,
 * and a tap passes that thumbnail's file up through onOpen. Whether a picture failed to load is
 * remembered by each thumbnail separately, so one broken file leaves its neighbours as they are.
 */
import { useState } from 'react';
import { detailAttachmentRequirement } from '../api/records/itemKinds';
import type { ReportAttachment } from '../api/records/ReportAttachment';
import { BrokenImageIcon } from '../ui/elements';
import styles from './AttachmentArea.module.css';

/** Only what the strip shows of an attachment. */
export type AttachmentCopy = Pick<ReportAttachment, 'name' | 'file' | 'type'>;

export interface AttachmentAreaProps {
  /**
   * Used only to look up the requirement text; it may be undefined, and the lookup is made all the
   * same.
   */
  missingStuff: string | undefined;
  attachments: readonly AttachmentCopy[];
  onOpen: (file: string) => void;
}

/** The heading with the kind's requirement, and the photographs as a strip of thumbnails. */
export function AttachmentArea({ missingStuff, attachments, onOpen }: AttachmentAreaProps) {
  // The heading stays when there are no attachments, but the list element is left out, so no empty
  // list is announced. An attachment without a file still takes its place, which keeps the numbers
  // in the labels in step with the positions.
  return (
    <section className={styles.area} aria-label="Lampiran Pendukung">
      <p className={styles.heading}>
        <span className={styles.title}>{'Lampiran Pendukung\n'}</span>
        <span className={styles.requirement}>{detailAttachmentRequirement(missingStuff)}</span>
      </p>
      {attachments.length > 0 && (
        <ul className={styles.strip}>
          {attachments.map((attachment, index) => (
            <li key={index}>
              <Thumbnail file={attachment.file ?? ''} index={index} onOpen={onOpen} />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function Thumbnail({ file, index, onOpen }: { file: string; index: number; onOpen: (file: string) => void }) {
  // Set when the image reports a load error. Only the content changes to the icon; the button
  // around it stays and still opens the file.
  const [failed, setFailed] = useState(false);
  return (
    <button
      type="button"
      className={styles.thumbnail}
      aria-label={`Lampiran ${index + 1}`}
      onClick={() => onOpen(file)}
    >
      {failed ? (
        <BrokenImageIcon size={24} color="var(--c-muted)" />
      ) : (
        <img
          className={styles.image}
          src={file}
          alt=""
          width={54}
          height={54}
          loading="lazy"
          onError={() => setFailed(true)}
        />
      )}
    </button>
  );
}
