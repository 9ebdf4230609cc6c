// Shared contract of the report form: the values `ReportFormHolder` keeps and the states it emits,
// which the attachment sections, the signature box and the submission build against.
// Change it only additively, so that the other parts keep compiling.

import type { Loading } from '../api/RequestState';
import type { FormHolder } from '../ui/formState';

/** What kind of file an attachment is; the form only takes images. Its text form is "FilesType.IMAGE". */
export enum FilesType {
  IMAGE = 'IMAGE',
}

/** One picked image, in the order the reporter added it. */
export interface PickedAttachment {
  /** The compressed file's name (last path segment), with "foto" in front when added as the missing person's photo. */
  readonly name: string;
  /** Where the compressed image lives, as the image compressor handed it back. */
  readonly file: string;
  readonly type: FilesType;
}

/** Names starting with "foto" belong to the photo section, all others to the supporting documents. */
export function isPersonPhoto(attachment: Pick<PickedAttachment, 'name'>): boolean {
  return attachment.name.startsWith('foto');
}

/** The most images a report carries, both sections together. */
export const MAX_ATTACHMENTS = 4;

/** What a chooser shows: the chosen entry's 1-based identifier (0: nothing) and its text. */
export interface ChoicePair {
  readonly id: number;
  readonly text: string;
}

export const NO_CHOICE: ChoicePair = { id: 0, text: '' };

/** The nine choosers of the form, by the holder field each one writes. */
export type ChooserField =
  | 'location'
  | 'category'
  | 'gender'
  | 'religion'
  | 'citizenship'
  | 'personReligion'
  | 'personGender'
  | 'personHairColour'
  | 'personSkinColour';

export interface ReportFormValues {
  // What is sent; every text is kept as typed, without trimming.
  readonly location: string;
  readonly category: string;
  /** The kinds confirmed in the multi-kind dialog, lower case, joined by ",". */
  readonly kindDetail: string;
  readonly religion: string;
  readonly citizenship: string;
  /** "yyyy-MM-dd" */
  readonly eventDate: string;
  readonly description: string;
  readonly nik: string;
  readonly fullname: string;
  readonly bankName: string;
  readonly cardNumber: string;
  readonly licenceNumber: string;
  readonly familyCardNumber: string;
  readonly accountNumber: string;
  readonly profession: string;
  readonly birthPlace: string;
  /** "yyyy-MM-dd" */
  readonly birthDate: string;
  readonly phone: string;
  readonly address: string;
  readonly gender: string;
  readonly personName: string;
  readonly personBirthPlace: string;
  /** "yyyy-MM-dd" */
  readonly personBirthDate: string;
  /** "yyyy-MM-dd HH:mm:ss" */
  readonly personLastSeen: string;
  readonly personReligion: string;
  readonly personProfession: string;
  readonly personAddress: string;
  readonly personGender: string;
  readonly personHairColour: string;
  readonly personSkinColour: string;
  readonly personHeight: string;
  readonly personWeight: string;
  readonly personSpecialMarks: string;
  /** The form has no input for the clothes; sent empty. */
  readonly personClothes: string;

  /** Both sections' images in one list; `isPersonPhoto` tells which section shows one. Uploaded in this order. */
  readonly attachments: readonly PickedAttachment[];
  /** The kept signature as PNG bytes; null until "Lanjutkan" of the signature box keeps one. */
  readonly signaturePng: Uint8Array | null;
  /** The same PNG in standard Base64 with padding; null while no signature is kept. */
  readonly signatureBase64: string | null;

  // Multi-kind mode ("LEBIH DARI 1 DOKUMEN").
  /** 20 slots, one per item kind in list order; a slot holds the kind's name while its chip is chosen. */
  readonly kindSlots: readonly string[];
  readonly chosenKinds: readonly string[];
  readonly multiKindMode: boolean;
  /** Attachments still owed in multi-kind mode; below 0 when more were added than kinds chosen. */
  readonly pendingAttachments: number;

  /** What each chooser shows; only the display, the sent value is the field above. */
  readonly choices: Readonly<Record<ChooserField, ChoicePair>>;

  /** How far the report has got to the backend; the submission's steps fold their results in here. */
  readonly submission: SubmissionValues;
}

/** How far the photos of one submission have gone out; bytes of the images, both sections together. */
export interface UploadProgress {
  readonly sentBytes: number;
  readonly totalBytes: number;
  /** Which of this submission's photos is going now, from 1. */
  readonly photo: number;
  /** How many photos this submission sends: the ones the backend still lacks. */
  readonly photos: number;
}

/**
 * The key one photo is uploaded under, so that a backend which stored it already hands that one back
 * instead of storing it again.
 */
export interface PhotoKey {
  /**
   * The photo's `file`: each compression writes a new one, so no other photo has it, and it stays the
   * same when the form's values are written out and read back. A file in the form twice has one entry
   * per time, in list order.
   */
  readonly file: string;
  readonly key: string;
}

/** What the form knows of its report on the backend: plain data, read by the screen as it is. */
export interface SubmissionValues {
  /**
   * The id of the report the backend created for this form, null before. From then on the form is
   * read-only, since its fields can no longer change the report.
   */
  readonly reportId: number | null;
  /** Sent with every create of this form, so that a backend which filed it already hands that report back; null before the first. */
  readonly idempotencyKey: string | null;
  /**
   * The create request may have filed the report without the form learning its id (no answer, or an answer
   * that could not be read). The retry carries the same key, so the backend would hand back what was sent
   * first: the report's fields stay as they were, while photos may still be added or removed.
   */
  readonly maybeCreated: boolean;
  /** The photos the backend has accepted for the created report, in the order they were sent; they can no longer be removed. */
  readonly acceptedAttachments: readonly PickedAttachment[];
  /**
   * Made for a photo the first time it is to be uploaded and sent with every try of it; a photo removed
   * takes its key with it. Empty before the first upload.
   */
  readonly photoKeys: readonly PhotoKey[];
  /** How far the uploads under way have got; null while none is. */
  readonly progress: UploadProgress | null;
}

/** The holder's own states besides `changed`; `failure` carries the HTTP status (500: no answer) and a text. */
export type ReportFormKinds = Loading | { kind: 'success' } | { kind: 'failure'; code: number; message: string };

/** Which attachment section has the camera or gallery open. */
export type PickingSection = 'photo' | 'document';

/** What the attachment sections and the signature box call on the form's holder. */
export interface AttachmentActions {
  /**
   * The camera or gallery opens for a section, or closes again (null): Android may end the app while it
   * is open, so the form is kept first.
   */
  notePick?(section: PickingSection | null): void;
  /** Appends; in multi-kind mode one attachment fewer is owed. */
  addAttachment(attachment: PickedAttachment): void;
  /** Removes the entry at `position` of `attachments`; in multi-kind mode one more is owed. */
  removeAttachment(position: number): void;
  setSignature(png: Uint8Array, base64: string): void;
  clearSignature(): void;
  /** The report's own values (the signature among them) take no change now. */
  readonly locked: boolean;
  /** Whether an image may be added now: not while sending, not once the report exists, not beyond the most. */
  readonly canAddAttachment: boolean;
  /** Whether this attachment may be removed now: not while sending, never once the backend accepted it. */
  canRemoveAttachment(attachment: PickedAttachment): boolean;
}

/**
 * The form's holder as the attachment sections and the signature box see it: read values with
 * `useFieldValue(holder, 'attachments')` and the like, act through `AttachmentActions`.
 * They offer a change only where `locked`, `canAddAttachment` and `canRemoveAttachment` allow it.
 */
export type AttachmentHolder = FormHolder<ReportFormValues, ReportFormKinds> & AttachmentActions;

/** How the form places `AttachmentSection`. */
export interface AttachmentSectionProps {
  readonly holder: AttachmentHolder;
  readonly title: string;
  /** Shown in brackets under the title when not empty. */
  readonly requirement: string;
  /** The missing person's photo section: names its files "foto…" and shows only those. */
  readonly photo: boolean;
  /** Given for "LEBIH DARI 1 DOKUMEN": a tap on the title block opens the required-attachments list. */
  readonly onRequirementTap?: () => void;
}

/** How the form places `SignatureBox`. */
export interface SignatureBoxProps {
  readonly holder: AttachmentHolder;
}
