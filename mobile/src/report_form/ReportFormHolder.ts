import { logFailure } from '../debugLog';
import { errorText } from '../errorText';
import { platform } from '../platform';
import { FormHolder, type FormState } from '../ui/formState';
import type { OptionEntry } from './choiceLists';
import {
  MAX_ATTACHMENTS,
  NO_CHOICE,
  type AttachmentActions,
  type ChooserField,
  type PickedAttachment,
  type PickingSection,
  type ReportFormKinds,
  type ReportFormValues,
  type SubmissionValues,
} from './formValues';
import { BANK_KINDS, ITEM_KINDS, MISSING_PERSON, MULTI_KIND, PHONE_CARD_KIND } from '../api/records/itemKinds';
import { keyEveryPhoto, withoutPhotoKey } from './photoKeys';
import { ReportSubmission, type PhotoContent, type SubmissionFailure, type SubmissionSteps } from './ReportSubmission';

export type ReportFormState = FormState<ReportFormValues, ReportFormKinds>;

/** Frees a compressed image that nothing shows or sends any more. */
export type ReleaseImage = (file: string) => void;

/** The compressor the form's images came from, taken when the form opens. */
function releaseCompressed(): ReleaseImage {
  const { imageCompressor } = platform();
  return (file) => imageCompressor.release(file);
}

/** The NIK of an identity card has exactly this many digits. */
export const NIK_LENGTH = 16;
/** The shortest phone number "Simpan" accepts. */
export const MIN_PHONE_LENGTH = 10;

const NO_SLOTS: readonly string[] = ITEM_KINDS.map(() => '');

const NOT_SENT: SubmissionValues = {
  reportId: null,
  idempotencyKey: null,
  maybeCreated: false,
  acceptedAttachments: [],
  photoKeys: [],
  progress: null,
};

const NO_CHOICES: ReportFormValues['choices'] = {
  location: NO_CHOICE,
  category: NO_CHOICE,
  gender: NO_CHOICE,
  religion: NO_CHOICE,
  citizenship: NO_CHOICE,
  personReligion: NO_CHOICE,
  personGender: NO_CHOICE,
  personHairColour: NO_CHOICE,
  personSkinColour: NO_CHOICE,
};

export function emptyReportForm(): ReportFormValues {
  return {
    location: '',
    category: '',
    kindDetail: '',
    religion: '',
    citizenship: '',
    eventDate: '',
    description: '',
    nik: '',
    fullname: '',
    bankName: '',
    cardNumber: '',
    licenceNumber: '',
    familyCardNumber: '',
    accountNumber: '',
    profession: '',
    birthPlace: '',
    birthDate: '',
    phone: '',
    address: '',
    gender: '',
    personName: '',
    personBirthPlace: '',
    personBirthDate: '',
    personLastSeen: '',
    personReligion: '',
    personProfession: '',
    personAddress: '',
    personGender: '',
    personHairColour: '',
    personSkinColour: '',
    personHeight: '',
    personWeight: '',
    personSpecialMarks: '',
    personClothes: '',
    attachments: [],
    signaturePng: null,
    signatureBase64: null,
    kindSlots: NO_SLOTS,
    chosenKinds: [],
    multiKindMode: false,
    pendingAttachments: 0,
    choices: NO_CHOICES,
    submission: NOT_SENT,
  };
}

/** The missing person's fields that "Simpan" asks for; the last-seen moment may stay empty. */
const PERSON_CHECKED: readonly (keyof ReportFormValues)[] = [
  'personName',
  'personBirthPlace',
  'personBirthDate',
  'personReligion',
  'personProfession',
  'personAddress',
  'personGender',
  'personHeight',
  'personWeight',
  'personHairColour',
  'personSkinColour',
  'personSpecialMarks',
];

const filledSlots = (slots: readonly string[]) => slots.filter((slot) => slot !== '');

/** Folds a step's result into the form's submission values. */
type Fold = (patch: Partial<SubmissionValues>) => void;

/**
 * The report form's values, its kind rules and checks, and the filing of its report; one per opened form,
 * so that pressing "Simpan" again after a failure carries on with the same report instead of filing another.
 */
export class ReportFormHolder extends FormHolder<ReportFormValues, ReportFormKinds> implements AttachmentActions {
  /** The latest submission; it settles with the submission values it ended with. While under way, its uploads read the images. */
  private latest: Promise<SubmissionValues> | null = null;
  /** A submission ended with the report and every photo on the backend. */
  private filed = false;
  private readonly pickListeners = new Set<(section: PickingSection | null) => void>();

  constructor(
    private readonly steps: SubmissionSteps = new ReportSubmission(),
    private readonly release: ReleaseImage = releaseCompressed(),
  ) {
    super(emptyReportForm());
  }

  /** The create request or the uploads are under way. */
  get sending(): boolean {
    return this.state.kind === 'loading';
  }

  /**
   * The report's own values take no change: while they are being sent, once the backend holds them, and
   * once it may hold them (a retry files what was sent first, whatever the form shows).
   */
  get locked(): boolean {
    const { reportId, maybeCreated } = this.values.submission;
    return this.sending || reportId !== null || maybeCreated;
  }

  /**
   * A submission ended short of filing everything after the backend took the report, or may have: what
   * is left for "Simpan" to do. Not while one is under way, and never once everything went out.
   */
  get unfinished(): boolean {
    const { reportId, maybeCreated } = this.values.submission;
    return !this.sending && !this.filed && (reportId !== null || maybeCreated);
  }

  /** Whether leaving the form would lose anything the reporter put in, or a report the backend may hold. */
  get hasContent(): boolean {
    const v = this.values;
    const empty = emptyReportForm();
    const typed = (Object.keys(empty) as (keyof ReportFormValues)[]).some(
      (field) => typeof empty[field] === 'string' && v[field] !== '',
    );
    const { reportId, maybeCreated } = v.submission;
    return (
      typed ||
      v.attachments.length > 0 ||
      v.signatureBase64 !== null ||
      v.kindSlots.some((slot) => slot !== '') ||
      reportId !== null ||
      maybeCreated
    );
  }

  /** Images are sent only after the report is created, so one added later would never go out. */
  get canAddAttachment(): boolean {
    return (
      !this.sending && this.values.submission.reportId === null && this.values.attachments.length < MAX_ATTACHMENTS
    );
  }

  /**
   * A photo the backend refused (a wrong type, one too many) would be refused on every retry: the reporter
   * may drop it and file the report with the others. What the backend accepted stays.
   */
  canRemoveAttachment(attachment: PickedAttachment): boolean {
    const v = this.values;
    return (
      !this.sending && v.attachments.includes(attachment) && !v.submission.acceptedAttachments.includes(attachment)
    );
  }

  /** Whether "Simpan" has an action; the reporter's gender is not asked for. Once filed, nothing is left to send. */
  get canSubmit(): boolean {
    const v = this.values;
    const filled = [
      v.location,
      v.category,
      v.religion,
      v.citizenship,
      v.eventDate,
      v.description,
      v.fullname,
      v.profession,
      v.birthPlace,
      v.birthDate,
      v.address,
    ];
    return (
      !this.sending &&
      this.state.kind !== 'success' &&
      filled.every((text) => text !== '') &&
      v.nik.length >= NIK_LENGTH &&
      v.phone.length >= MIN_PHONE_LENGTH
    );
  }

  /** The message of the first check "Simpan" fails, in the order the reporter is told of them; undefined when all pass. */
  firstFailedCheck(): string | undefined {
    const v = this.values;
    // The report passed them when it was filed; what is left is sending the photos it still lacks.
    if (v.submission.reportId !== null) return undefined;
    if (v.attachments.length === 0) return 'Lampiran pendukung wajib isi';
    if (v.signaturePng === null) return 'Signature wajib isi';
    if (BANK_KINDS.includes(v.category)) {
      return v.bankName !== '' && v.accountNumber !== '' ? undefined : 'Nama bank dan no rekening wajib isi';
    }
    if (v.category === PHONE_CARD_KIND) return v.cardNumber !== '' ? undefined : 'No kartu wajib isi';
    if (v.category === MISSING_PERSON) {
      return PERSON_CHECKED.every((field) => v[field] !== '') ? undefined : 'Identitas Orang Hilang wajib diisi';
    }
    // More photos than kinds leave the counter below zero: extra pictures are no reason to refuse.
    return v.pendingAttachments > 0 ? `${v.pendingAttachments} Lampiran belum di upload` : undefined;
  }

  override set<Field extends keyof ReportFormValues>(field: Field, value: ReportFormValues[Field]): void {
    if (this.locked) return;
    super.set(field, value);
  }

  /** A chooser's pick: the pair drives the chooser, the text is what is sent. Kinds go through `chooseKind`. */
  choose(field: Exclude<ChooserField, 'category'>, entry: OptionEntry): void {
    if (this.locked) return;
    this.update({ [field]: entry.text, choices: { ...this.values.choices, [field]: entry } });
  }

  /** A chooser shown afresh starts from its placeholder; the value it wrote stays. */
  resetChoice(field: ChooserField): void {
    if (this.values.choices[field] === NO_CHOICE) return;
    this.update({ choices: { ...this.values.choices, [field]: NO_CHOICE } });
  }

  /**
   * Another kind: its bank and phone-card numbers no longer apply. "LEBIH DARI 1 DOKUMEN" keeps the chips
   * chosen before and owes one attachment per chip; any other kind leaves multi-kind mode and drops every
   * attachment, since they were picked for what the kind asked before.
   */
  chooseKind(entry: OptionEntry): void {
    if (this.locked) return;
    const base: Partial<ReportFormValues> = {
      choices: { ...this.values.choices, category: entry },
      bankName: '',
      accountNumber: '',
      cardNumber: '',
      category: entry.text,
    };
    if (entry.text === MULTI_KIND) {
      this.update({ ...base, multiKindMode: true, pendingAttachments: filledSlots(this.values.kindSlots).length });
    } else {
      const dropped = this.values.attachments;
      this.update({
        ...base,
        kindSlots: NO_SLOTS,
        kindDetail: '',
        pendingAttachments: 0,
        multiKindMode: false,
        attachments: [],
      });
      for (const attachment of dropped) this.release(attachment.file);
    }
  }

  /** A chip of the multi-kind dialog, by its kind's position (1 to 20). */
  toggleKindSlot(position: number): void {
    if (this.locked) return;
    const index = position - 1;
    const kindSlots = ITEM_KINDS.map((kind, i) => {
      const slot = this.values.kindSlots[i] ?? '';
      if (i !== index) return slot;
      return slot === '' ? kind : '';
    });
    this.update({ kindSlots, multiKindMode: true, pendingAttachments: filledSlots(kindSlots).length });
  }

  /** "Batal" of the multi-kind dialog: no kind is chosen; the chips stay for the next time. */
  cancelMultiKind(): void {
    if (this.locked) return;
    this.update({ category: '', choices: { ...this.values.choices, category: NO_CHOICE } });
  }

  /** "Lanjutkan" of the multi-kind dialog. */
  confirmMultiKind(): void {
    if (this.locked) return;
    const chosenKinds = filledSlots(this.values.kindSlots);
    this.update({ chosenKinds, kindDetail: chosenKinds.join(',').toLowerCase() });
  }

  addAttachment(attachment: PickedAttachment): void {
    if (!this.canAddAttachment) return;
    const { attachments, multiKindMode, pendingAttachments } = this.values;
    this.update({
      attachments: [...attachments, attachment],
      pendingAttachments: multiKindMode ? pendingAttachments - 1 : pendingAttachments,
    });
  }

  /** The photo goes with its key: picked again, it is a new photo to the backend. */
  removeAttachment(position: number): void {
    const { attachments, multiKindMode, pendingAttachments, submission } = this.values;
    const removed = attachments[position];
    if (removed === undefined || !this.canRemoveAttachment(removed)) return;
    const kept = attachments.filter((_, i) => i !== position);
    const photoKeys = withoutPhotoKey(attachments, submission.photoKeys, position);
    this.update({
      attachments: kept,
      pendingAttachments: multiKindMode ? pendingAttachments + 1 : pendingAttachments,
      ...(photoKeys === submission.photoKeys ? {} : { submission: { ...submission, photoKeys } }),
    });
    if (!kept.some((attachment) => attachment.file === removed.file)) this.release(removed.file);
  }

  setSignature(png: Uint8Array, base64: string): void {
    if (this.locked) return;
    this.update({ signaturePng: png, signatureBase64: base64 });
  }

  clearSignature(): void {
    if (this.locked) return;
    this.update({ signaturePng: null, signatureBase64: null });
  }

  notePick(section: PickingSection | null): void {
    for (const listener of [...this.pickListeners]) listener(section);
  }

  /** Hears each `notePick`; returns the unsubscribe function. */
  onPick(listener: (section: PickingSection | null) => void): () => void {
    this.pickListeners.add(listener);
    return () => this.pickListeners.delete(listener);
  }

  /**
   * The form as it was kept when the app last ran, its report's progress included. Whatever was under way
   * then is over: "Simpan" carries on from what the backend had accepted.
   */
  restore(values: ReportFormValues): void {
    if (this.sending) return;
    this.filed = false;
    this.emit({ kind: 'changed', values: { ...values, submission: { ...values.submission, progress: null } } });
  }

  /**
   * Started by "Lanjutkan" of the confirm dialog: creates the report unless the backend holds it already,
   * then uploads the photos it lacks. Ends in exactly one `success` or `failure`; a start while a
   * submission is under way does nothing.
   */
  submitReport(): Promise<void> {
    // Once one has begun, the form is `loading` until it ends.
    if (this.latest === null || !this.sending) this.latest = this.send();
    return this.latest.then(() => undefined);
  }

  /**
   * Whether the backend holds this form's report, or may hold it; told once no submission is under way, so
   * that a form left while sending still learns how it ended.
   */
  async holdsReportOnceSent(): Promise<boolean> {
    const { reportId, maybeCreated } = await (this.latest ?? this.values.submission);
    return reportId !== null || maybeCreated;
  }

  /** The form is gone: its images are freed, once no upload under way still reads them. */
  override dispose(): void {
    super.dispose();
    const releaseAll = () => {
      for (const attachment of this.values.attachments) this.release(attachment.file);
    };
    if (this.latest === null) releaseAll();
    else void this.latest.then(releaseAll, releaseAll);
  }

  private async send(): Promise<SubmissionValues> {
    let submission = this.values.submission;
    // The run keeps what it folded in: a form closed meanwhile takes no more emits, yet is asked how it ended.
    const fold: Fold = (patch) => {
      submission = { ...submission, ...patch };
      this.emit({ ...this.state, values: { ...this.values, submission } });
    };
    this.emitState({ kind: 'loading' });
    let failure: SubmissionFailure | undefined;
    try {
      if (submission.reportId === null) failure = await this.create(submission, fold);
      failure ??= await this.uploadMissing(submission, fold);
    } catch (error) {
      // Whatever went wrong, the form must not be left loading.
      logFailure('IE 3', 'Reg Status : ', error);
      failure = { kind: 'failure', code: 500, message: errorText(error) };
    }
    submission = { ...submission, progress: null };
    this.filed = failure === undefined;
    this.emit({ ...(failure ?? { kind: 'success' }), values: { ...this.values, submission } });
    return submission;
  }

  /** Creates the report under the form's one key; on success the form turns read-only. */
  private async create(submission: SubmissionValues, fold: Fold): Promise<SubmissionFailure | undefined> {
    const idempotencyKey = submission.idempotencyKey ?? this.steps.newIdempotencyKey();
    fold({ idempotencyKey });
    const outcome = await this.steps.create(this.values, idempotencyKey);
    if (outcome.kind === 'success') {
      fold({ reportId: outcome.value });
      return undefined;
    }
    // Without an answer the request may have filed the report; an answer that could not be read did file it.
    if (outcome.cause !== 'refused') fold({ maybeCreated: true });
    return { kind: 'failure', code: outcome.code, message: outcome.message ?? '' };
  }

  /**
   * Uploads, one after another in list order, the photos not yet accepted, each under the key it got the
   * first time it was to go out. A refused one does not stop the others; the first refusal is what the
   * submission ends with.
   */
  private async uploadMissing(submission: SubmissionValues, fold: Fold): Promise<SubmissionFailure | undefined> {
    const reportId = submission.reportId as number;
    const accepted = [...submission.acceptedAttachments];
    const { attachments } = this.values;
    const { keys, byPosition } = keyEveryPhoto(attachments, submission.photoKeys, () => this.steps.newIdempotencyKey());
    fold({ photoKeys: keys });
    const missing = attachments.flatMap((attachment, position) =>
      accepted.includes(attachment) ? [] : [{ attachment, key: byPosition[position] as string }],
    );
    const contents = await Promise.all(missing.map(({ attachment }) => this.steps.read(attachment)));
    const sizes = contents.map((read) => ('content' in read ? read.content.size : 0));
    const totalBytes = sizes.reduce((sum, size) => sum + size, 0);
    const photos = missing.length;
    let doneBytes = 0;
    let firstFailure: SubmissionFailure | undefined;
    for (const [index, { attachment, key }] of missing.entries()) {
      const read = contents[index] as PhotoContent;
      const size = sizes[index] as number;
      const photo = index + 1;
      fold({ progress: { sentBytes: doneBytes, totalBytes, photo, photos } });
      const failure =
        'content' in read
          ? await this.steps.upload(reportId, attachment, read.content, key, (sent) =>
              fold({ progress: { sentBytes: doneBytes + Math.min(sent, size), totalBytes, photo, photos } }),
            )
          : read.failure;
      if (failure === undefined) accepted.push(attachment);
      else firstFailure ??= failure;
      doneBytes += size;
      fold({ acceptedAttachments: [...accepted], progress: { sentBytes: doneBytes, totalBytes, photo, photos } });
    }
    return firstFailure;
  }

  private update(patch: Partial<ReportFormValues>): void {
    // A chooser shown afresh resets its pair even while the report is sent: the busy "Simpan" must stay.
    this.emit({ kind: this.sending ? 'loading' : 'changed', values: { ...this.values, ...patch } });
  }
}
