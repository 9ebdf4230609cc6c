/*
 * Turns the report form into JSON text plus a list of images, and turns such text back into form
 * values. Writing replaces each file address by a photo id and each accepted attachment by its
 * list position, since neither an address nor object identity is carried by the JSON. Reading
 * resolves the ids through the caller's lookup, rebuilds the attachments first and then points the
 * submission at those same objects. One failed check throws UnreadableDraft, so no partly restored
 * form is returned.
 */
import type { DraftPhoto } from '../platform/draftStore';
import {
  FilesType,
  type ChoicePair,
  type ChooserField,
  type PickedAttachment,
  type PickingSection,
  type ReportFormValues,
  type SubmissionValues,
} from './formValues';

/** What the kept draft holds beside the form's values: where the form was scrolled, and the section that was picking. */
export interface DraftPlace {
  readonly scrollTop: number;
  readonly picking: PickingSection | null;
}

/** The form as the draft store keeps it: its values as JSON text, its images by id. */
export interface WrittenDraft {
  readonly values: string;
  readonly photos: readonly DraftPhoto[];
}

/** The values as they come back, with each image behind a new address. */
export interface ReadDraft {
  readonly values: ReportFormValues;
  readonly place: DraftPlace;
}

/**
 * Stored in each draft and compared before the other members are read. When the written shape
 * changes, this number has to change too, or a draft of the old shape is read as the new one.
 */
const VERSION = 1;

/** The values that are plain texts, flags and counts, written out as they are. */
const PLAIN_FIELDS = [
  'location',
  'category',
  'kindDetail',
  'religion',
  'citizenship',
  'eventDate',
  'description',
  'nik',
  'fullname',
  'bankName',
  'cardNumber',
  'licenceNumber',
  'familyCardNumber',
  'accountNumber',
  'profession',
  'birthPlace',
  'birthDate',
  'phone',
  'address',
  'gender',
  'personName',
  'personBirthPlace',
  'personBirthDate',
  'personLastSeen',
  'personReligion',
  'personProfession',
  'personAddress',
  'personGender',
  'personHairColour',
  'personSkinColour',
  'personHeight',
  'personWeight',
  'personSpecialMarks',
  'personClothes',
  'multiKindMode',
  'pendingAttachments',
] as const satisfies readonly (keyof ReportFormValues)[];

/**
 * A chooser left out here would be missing from the restored choices, and the cast in readDraft
 * would hide that from the compiler.
 */
const CHOOSERS: readonly ChooserField[] = [
  'location',
  'category',
  'gender',
  'religion',
  'citizenship',
  'personReligion',
  'personGender',
  'personHairColour',
  'personSkinColour',
];

/**
 * The stored form of SubmissionValues: photos appear as positions or ids, and the upload progress
 * is left out because no upload is under way after a restore.
 */
interface WrittenSubmission {
  reportId: number | null;
  idempotencyKey: string | null;
  maybeCreated: boolean;
  /** Positions in `attachments`. */
  accepted: number[];
  photoKeys: { photo: string; key: string }[];
}

/**
 * Writes the form out for the draft store. Each compressed image is one photo, named by `photoId`
 * (stable for a file, so a photo kept already is not written again); the rest is JSON.
 */
export async function writeDraft(
  values: ReportFormValues,
  place: DraftPlace,
  photoId: (file: string) => string,
  read: (file: string) => Promise<Blob>,
): Promise<WrittenDraft> {
  // A file attached twice is read and stored once; both attachments then name the same photo id.
  const files = [...new Set(values.attachments.map((attachment) => attachment.file))];
  // The reads run together, and a single failed read rejects the whole write, so no draft is
  // returned that lacks one of its images.
  const photos = await Promise.all(files.map(async (file) => ({ id: photoId(file), content: await read(file) })));
  const { submission, attachments } = values;
  const used = new Set<number>();
  const written: WrittenSubmission = {
    reportId: submission.reportId,
    idempotencyKey: submission.idempotencyKey,
    maybeCreated: submission.maybeCreated,
    accepted: submission.acceptedAttachments.flatMap((accepted) => {
      // Accepted photos are matched by object identity, and a position already taken is skipped.
      // With the same object at positions 0 and 2 and accepted twice, this gives [0, 2] rather
      // than [0, 0]. An accepted entry that is no longer attached is dropped.
      const position = attachments.findIndex((attachment, i) => attachment === accepted && !used.has(i));
      if (position < 0) return [];
      used.add(position);
      return [position];
    }),
    photoKeys: submission.photoKeys.map(({ file, key }) => ({ photo: photoId(file), key })),
  };
  const plain = Object.fromEntries(PLAIN_FIELDS.map((field) => [field, values[field]]));
  const text = JSON.stringify({
    version: VERSION,
    ...plain,
    attachments: attachments.map(({ name, file }) => ({ name, photo: photoId(file) })),
    signatureBase64: values.signatureBase64,
    kindSlots: values.kindSlots,
    chosenKinds: values.chosenKinds,
    choices: values.choices,
    submission: written,
    place,
  });
  return { values: text, photos };
}

/** Why a draft cannot be read back; the caller drops it. */
export class UnreadableDraft extends Error {}

/**
 * The declared never return lets the compiler narrow types after a failed check and lets the call
 * stand as the last operand of a ?? or a conditional.
 */
function fail(why: string): never {
  throw new UnreadableDraft(why);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * An empty list passes, since every holds for no entries.
 */
const texts = (value: unknown, what: string): string[] =>
  Array.isArray(value) && value.every(isText) ? value : fail(`${what} is not a list of texts`);

function readChoice(value: unknown, field: string): ChoicePair {
  if (!isObject(value) || typeof value.id !== 'number' || !isText(value.text)) fail(`the choice ${field} is not one`);
  return { id: value.id, text: value.text };
}

function signaturePng(base64: string): Uint8Array {
  try {
    // atob gives one character per byte, with codes 0 to 255, so each code is the byte itself:
    // "AQI=" becomes 1, 2. It throws on malformed input, which is turned into UnreadableDraft
    // below.
    return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  } catch {
    fail('the signature is not Base64');
  }
}

/**
 * Reads a kept draft back against an empty form, every value checked: a draft that does not fit is
 * unreadable rather than half-applied. `address` gives each kept photo the address it now lives at.
 */
export function readDraft(
  text: string,
  empty: ReportFormValues,
  slots: number,
  address: (photo: string) => string | undefined,
): ReadDraft {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    fail('its values are not JSON');
  }
  if (!isObject(stored) || stored.version !== VERSION) fail('its values are not of this version');
  const plain: Record<string, unknown> = {};
  for (const field of PLAIN_FIELDS) {
    // The empty form serves as the schema: a missing field has type "undefined" and fails, and so
    // does the text "true" where multiKindMode is a boolean. Only the type is compared, not the
    // content.
    if (typeof stored[field] !== typeof empty[field]) fail(`${field} is not a ${typeof empty[field]}`);
    plain[field] = stored[field];
  }
  const kindSlots = texts(stored.kindSlots, 'kindSlots');
  // The slots are tied to kinds by position, so a draft written for a different number of kinds
  // cannot be mapped and is refused.
  if (kindSlots.length !== slots) fail('kindSlots has not one slot per kind');
  const choicesStored = isObject(stored.choices) ? stored.choices : fail('choices is not an object');
  // Goes by the known choosers, not by the stored members: a missing choice fails in readChoice,
  // and an unknown one is ignored.
  const choices = Object.fromEntries(CHOOSERS.map((field) => [field, readChoice(choicesStored[field], field)]));

  const photoFile = (photo: unknown): string =>
    (isText(photo) ? address(photo) : undefined) ?? fail('an attachment names a photo the draft lacks');
  if (!Array.isArray(stored.attachments)) fail('attachments is not a list');
  // The type is not stored, as IMAGE is the only one there is.
  const attachments: PickedAttachment[] = stored.attachments.map((entry: unknown) => {
    if (!isObject(entry) || !isText(entry.name)) fail('an attachment has no name');
    return { name: entry.name, file: photoFile(entry.photo), type: FilesType.IMAGE };
  });

  const { signatureBase64 } = stored;
  if (signatureBase64 !== null && !isText(signatureBase64)) fail('the signature is not a text');

  // Needs the finished attachments, because the accepted photos must be the very objects in that
  // list for writeDraft to find them again by identity.
  const submission = readSubmission(stored.submission, attachments, photoFile);
  const place = isObject(stored.place) ? stored.place : fail('place is not an object');
  const { scrollTop, picking } = place;
  if (typeof scrollTop !== 'number' || !(picking === null || picking === 'photo' || picking === 'document'))
    fail('place is not a scroll position and a section');

  // The empty form comes first so that the checked values replace its own. The signature bytes are
  // derived from the Base64 text, so the two cannot disagree after a restore.
  return {
    values: {
      ...empty,
      ...(plain as Partial<ReportFormValues>),
      attachments,
      signatureBase64,
      signaturePng: signatureBase64 === null ? null : signaturePng(signatureBase64),
      kindSlots,
      chosenKinds: texts(stored.chosenKinds, 'chosenKinds'),
      choices: choices as ReportFormValues['choices'],
      submission,
    },
    place: { scrollTop, picking },
  };
}

function readSubmission(
  stored: unknown,
  attachments: readonly PickedAttachment[],
  photoFile: (photo: unknown) => string,
): SubmissionValues {
  if (!isObject(stored)) fail('submission is not an object');
  const { reportId, idempotencyKey, maybeCreated, accepted, photoKeys } = stored;
  // A missing id is undefined, which is neither null nor an integer, so it fails rather than
  // passing for a report not yet created.
  if (!(reportId === null || Number.isInteger(reportId))) fail('the report id is not a whole number');
  if (!(idempotencyKey === null || isText(idempotencyKey))) fail('the create key is not a text');
  if (typeof maybeCreated !== 'boolean') fail('maybeCreated is not a flag');
  if (!Array.isArray(accepted) || !Array.isArray(photoKeys)) fail('the accepted photos or their keys are no list');
  // A position outside the list, negative or fractional finds no attachment and fails; with three
  // attachments, 2 is the last that works.
  return {
    reportId: reportId as number | null,
    idempotencyKey,
    maybeCreated,
    acceptedAttachments: accepted.map(
      (position: unknown) =>
        (typeof position === 'number' ? attachments[position] : undefined) ??
        fail('an accepted photo is not in the form'),
    ),
    photoKeys: photoKeys.map((entry: unknown) => {
      // The file comes from the same lookup as the attachments' files, since keys are later
      // matched to photos by comparing that text.
      if (!isObject(entry) || !isText(entry.key)) fail('a photo key is not one');
      return { file: photoFile(entry.photo), key: entry.key };
    }),
    progress: null,
  };
}
