import { platform } from '../platform';
import { FormHolder, type FormState } from '../ui/formState';
import type { OptionEntry } from './choiceLists';
import {
  MAX_ATTACHMENTS,
  NO_CHOICE,
  type AttachmentActions,
  type ChooserField,
  type PickedAttachment,
  type ReportFormKinds,
  type ReportFormValues,
  type SubmissionHost,
} from './formValues';
import { BANK_KINDS, ITEM_KINDS, MISSING_PERSON, MULTI_KIND, PHONE_CARD_KIND } from '../api/records/itemKinds';

export type ReportFormState = FormState<ReportFormValues, ReportFormKinds>;

/** Sends the form's report and tells the outcome through the host's states. */
export type SubmitReport = (host: SubmissionHost) => Promise<void>;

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
    createdReportId: null,
    maybeCreated: false,
    acceptedAttachments: [],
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

/** The report form's values, its kind rules and checks; one per opened form. */
export class ReportFormHolder extends FormHolder<ReportFormValues, ReportFormKinds> implements AttachmentActions, SubmissionHost {
  /** Submissions under way: their uploads still read the images. */
  private readonly runs = new Set<Promise<void>>();

  constructor(
    private readonly submit: SubmitReport,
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
    return this.sending || this.values.createdReportId !== null || this.values.maybeCreated;
  }

  /** Images are sent only after the report is created, so one added later would never go out. */
  get canAddAttachment(): boolean {
    return !this.sending && this.values.createdReportId === null && this.values.attachments.length < MAX_ATTACHMENTS;
  }

  /**
   * A photo the backend refused (a wrong type, one too many) would be refused on every retry: the reporter
   * may drop it and file the report with the others. What the backend accepted stays.
   */
  canRemoveAttachment(attachment: PickedAttachment): boolean {
    const v = this.values;
    return !this.sending && v.attachments.includes(attachment) && !v.acceptedAttachments.includes(attachment);
  }

  /** Whether "Simpan" has an action; the reporter's gender is not asked for. Once filed, nothing is left to send. */
  get canSubmit(): boolean {
    const v = this.values;
    const filled = [v.location, v.category, v.religion, v.citizenship, v.eventDate, v.description, v.fullname, v.profession, v.birthPlace, v.birthDate, v.address];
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
    if (v.createdReportId !== null) return undefined;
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
      this.update({ ...base, kindSlots: NO_SLOTS, kindDetail: '', pendingAttachments: 0, multiKindMode: false, attachments: [] });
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
    this.update({ attachments: [...attachments, attachment], pendingAttachments: multiKindMode ? pendingAttachments - 1 : pendingAttachments });
  }

  removeAttachment(position: number): void {
    const { attachments, multiKindMode, pendingAttachments } = this.values;
    const removed = attachments[position];
    if (removed === undefined || !this.canRemoveAttachment(removed)) return;
    const kept = attachments.filter((_, i) => i !== position);
    this.update({ attachments: kept, pendingAttachments: multiKindMode ? pendingAttachments + 1 : pendingAttachments });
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

  /** Started by "Lanjutkan" of the confirm dialog; the outcome arrives as `loading`, `success` or `failure`. */
  submitReport(): Promise<void> {
    const run = this.submit(this);
    this.runs.add(run);
    const ended = () => void this.runs.delete(run);
    run.then(ended, ended);
    return run;
  }

  /** The form is gone: its images are freed, once no upload under way still reads them. */
  override dispose(): void {
    super.dispose();
    const releaseAll = () => {
      for (const attachment of this.values.attachments) this.release(attachment.file);
    };
    if (this.runs.size === 0) releaseAll();
    else void Promise.allSettled([...this.runs]).then(releaseAll);
  }

  emitSubmission(state: ReportFormKinds): void {
    this.emitState(state);
  }

  markCreated(reportId: number): void {
    this.emit({ ...this.state, values: { ...this.values, createdReportId: reportId } });
  }

  markMaybeCreated(): void {
    this.emit({ ...this.state, values: { ...this.values, maybeCreated: true } });
  }

  markAccepted(attachment: PickedAttachment): void {
    this.emit({ ...this.state, values: { ...this.values, acceptedAttachments: [...this.values.acceptedAttachments, attachment] } });
  }

  private update(patch: Partial<ReportFormValues>): void {
    // A chooser shown afresh resets its pair even while the report is sent: the busy "Simpan" must stay.
    this.emit({ kind: this.sending ? 'loading' : 'changed', values: { ...this.values, ...patch } });
  }
}
