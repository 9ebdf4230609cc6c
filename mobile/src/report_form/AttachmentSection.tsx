import { useState } from 'react';
import { debugPrint } from '../debugLog';
import { errorText } from '../errorText';
import { platform } from '../platform';
import type { CompressOptions } from '../platform/imageCompressor';
import type { ImageSource } from '../platform/imagePicker';
import { CloseIcon, Spinner } from '../ui/elements';
import { useFieldValue } from '../ui/formState';
import { useNavigator, type Navigator } from '../ui/navigation';
import { useHolderState } from '../ui/useHolder';
import {
  FilesType,
  isPersonPhoto,
  MAX_ATTACHMENTS,
  type AttachmentHolder,
  type AttachmentSectionProps,
  type PickedAttachment,
} from './formValues';
import { SOURCE_DIALOG_TITLE, SourceDialog } from './SourceDialog';
import styles from './AttachmentSection.module.css';

/** Every image is scaled to 60 % of its width and height and re-encoded at quality 60, whatever its source. */
export const COMPRESSION: CompressOptions = { quality: 60, scalePercent: 60, targetWidth: 0, targetHeight: 0 };

/** The photo section's files begin with this; the name rule then tells the two sections apart. */
const PHOTO_PREFIX = 'foto';

/** The last segment of the compressed file's path, with "foto" in front for the missing person's photo. */
export function attachmentName(compressedPath: string, photo: boolean): string {
  const segment = compressedPath.slice(compressedPath.lastIndexOf('/') + 1);
  return photo ? PHOTO_PREFIX + segment : segment;
}

/**
 * One image from the chosen source, compressed and added to the form. A cancelled pick adds nothing;
 * neither does a failed one, which the debug log tells.
 */
export async function addImage(
  holder: AttachmentHolder,
  source: ImageSource,
  photo: boolean,
  compressing: (on: boolean) => void = () => undefined,
): Promise<void> {
  let picked: string | undefined;
  holder.notePick?.(photo ? 'photo' : 'document');
  try {
    picked = await platform().imagePicker.pick(source);
  } catch (error) {
    debugPrint(`Attachment not added, the image could not be taken or compressed : ${errorText(error)}`);
    return;
  } finally {
    holder.notePick?.(null);
  }
  if (picked !== undefined) await addPickedImage(holder, picked, photo, source, compressing);
}

/**
 * A picked image, compressed and added to the form: from the picker, or handed over to an app that
 * Android restarted while the camera was open (its source then unknown). A pick that ends when the form
 * takes no more images (the other section may have added one meanwhile, the report may be on its way) is
 * dropped. The picked original is freed once compressed, and a dropped compressed image at once.
 */
export async function addPickedImage(
  holder: AttachmentHolder,
  picked: string,
  photo: boolean,
  source: ImageSource | undefined,
  compressing: (on: boolean) => void = () => undefined,
): Promise<void> {
  let attachment: PickedAttachment;
  compressing(true);
  try {
    const compressed = await platform().imageCompressor.compress(picked, COMPRESSION);
    attachment = { name: attachmentName(compressed, photo), file: compressed, type: FilesType.IMAGE };
  } catch (error) {
    debugPrint(`Attachment not added, the image could not be taken or compressed : ${errorText(error)}`);
    return;
  } finally {
    compressing(false);
    platform().imagePicker.release(picked);
  }
  if (source === 'camera') debugPrint(attachment.name);
  const refusal = whyNotAdded(holder);
  if (refusal === undefined) holder.addAttachment(attachment);
  else debugPrint(`Attachment not added, ${refusal}`);
  // Also when the form was closed while the image was being compressed.
  if (!holder.values.attachments.includes(attachment)) platform().imageCompressor.release(attachment.file);
}

function whyNotAdded(holder: AttachmentHolder): string | undefined {
  if (holder.canAddAttachment) return undefined;
  if (holder.values.submission.reportId !== null) return 'the report was created meanwhile';
  if (holder.values.attachments.length >= MAX_ATTACHMENTS) return `the form holds ${MAX_ATTACHMENTS} already`;
  return 'the report is being sent';
}

/** One attachment section of the report form: its title and add action, and the strip of its own images. */
export function AttachmentSection({ holder, title, requirement, photo, onRequirementTap }: AttachmentSectionProps) {
  const navigator = useNavigator();
  const attachments = useFieldValue(holder, 'attachments');
  const pending = useFieldValue(holder, 'pendingAttachments');
  const canAdd = useHolderState(holder, () => holder.canAddAttachment);
  // Images of this section being compressed: a second or so each for a 12 MP photo on a phone.
  const [busy, setBusy] = useState(0);

  const openSources = () => {
    if (!canAdd) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    chooseSource(
      navigator,
      (source) => void addImage(holder, source, photo, (on) => setBusy((n) => n + (on ? 1 : -1))),
    );
  };

  const heading = (
    <>
      <span className={styles.title}>{title}</span>
      {requirement !== '' && (
        <>
          <br />
          <span className={styles.requirement}>({requirement})</span>
        </>
      )}
    </>
  );

  return (
    <section className={styles.section} aria-label={title}>
      <div className={styles.row} onClick={openSources}>
        {onRequirementTap ? (
          <button
            type="button"
            className={styles.heading}
            onClick={(event) => {
              event.stopPropagation();
              onRequirementTap();
            }}
          >
            {heading}
          </button>
        ) : (
          <p className={styles.heading}>{heading}</p>
        )}
        <button type="button" className={styles.add} disabled={!canAdd} aria-label={`${addLabel(pending)} (${title})`}>
          {pending < 1 ? (
            <span className={styles.addPlain}>Pilih Lampiran</span>
          ) : (
            <>
              <span className={styles.addCount}>{`Pilih ${pending} `}</span>
              <span className={styles.addWord}>Lampiran</span>
            </>
          )}
        </button>
      </div>
      {(attachments.length > 0 || busy > 0) && (
        <ul className={styles.strip} aria-label={`Lampiran ${title}`}>
          {attachments.map((attachment, position) =>
            isPersonPhoto(attachment) === photo ? (
              <Thumbnail
                key={`${position}:${attachment.file}`}
                attachment={attachment}
                position={position}
                holder={holder}
              />
            ) : null,
          )}
          {busy > 0 && (
            <li className={styles.thumbnail} aria-label="Memproses gambar">
              <span className={styles.processing}>
                <Spinner size={20} color="var(--c-muted)" />
              </span>
            </li>
          )}
        </ul>
      )}
    </section>
  );
}

function addLabel(pending: number): string {
  return pending < 1 ? 'Pilih Lampiran' : `Pilih ${pending} Lampiran`;
}

function chooseSource(navigator: Navigator, onChoose: (source: ImageSource) => void): void {
  navigator.showDialog(
    (close) => (
      <SourceDialog
        onChoose={(source) => {
          close();
          // Still inside the tap, which a browser's file input needs to open.
          onChoose(source);
        }}
      />
    ),
    { dismissible: true, label: SOURCE_DIALOG_TITLE },
  );
}

function Thumbnail({
  attachment,
  position,
  holder,
}: {
  attachment: PickedAttachment;
  position: number;
  holder: AttachmentHolder;
}) {
  const removable = useHolderState(holder, () => holder.canRemoveAttachment(attachment));
  const open = () => {
    platform()
      .fileOpener.open(attachment.file)
      .catch((error: unknown) => debugPrint(`The attachment could not be opened : ${errorText(error)}`));
  };
  return (
    <li className={styles.thumbnail}>
      <button type="button" className={styles.image} onClick={open} aria-label={`Buka ${attachment.name}`}>
        <img src={attachment.file} alt={attachment.name} width={54} height={54} />
      </button>
      {removable && (
        <button
          type="button"
          className={styles.remove}
          onClick={() => holder.removeAttachment(position)}
          aria-label={`Hapus ${attachment.name}`}
        >
          <CloseIcon size={12} color="#FFFFFF" />
        </button>
      )}
    </li>
  );
}
