import type { PhotoKey, PickedAttachment } from './formValues';

/** A file may be in the form twice; which of that file's keys belongs to the photo at `position`. */
function ownKey(
  attachments: readonly PickedAttachment[],
  keys: readonly PhotoKey[],
  position: number,
): PhotoKey | undefined {
  const file = attachments[position]?.file;
  const timesBefore = attachments.slice(0, position).filter((attachment) => attachment.file === file).length;
  return keys.filter((entry) => entry.file === file)[timesBefore];
}

/**
 * The key of every photo, in list order, and the keys the form then keeps: those it had, and a new one
 * for each photo that had none. Taken in list order, so a file's keys stay in the order of its places.
 */
export function keyEveryPhoto(
  attachments: readonly PickedAttachment[],
  keys: readonly PhotoKey[],
  newKey: () => string,
): { keys: readonly PhotoKey[]; byPosition: readonly string[] } {
  const kept = [...keys];
  const byPosition = attachments.map((attachment, position) => {
    const own = ownKey(attachments, kept, position);
    if (own !== undefined) return own.key;
    const made: PhotoKey = { file: attachment.file, key: newKey() };
    kept.push(made);
    return made.key;
  });
  return { keys: kept, byPosition };
}

/** The keys without that of the photo at `position`, which leaves the form; the same list when it had none. */
export function withoutPhotoKey(
  attachments: readonly PickedAttachment[],
  keys: readonly PhotoKey[],
  position: number,
): readonly PhotoKey[] {
  const own = ownKey(attachments, keys, position);
  return own === undefined ? keys : keys.filter((entry) => entry !== own);
}
