import { FormHolder, type FormState } from '../ui/formState';
import type { OptionEntry } from './choiceLists';
import {
  NO_CHOICE,
  type AttachmentActions,
  type ChooserField,
  type PickedAttachment,
  type ReportFormKinds,
  type ReportFormValues,
  type SubmissionHost,
} from './formValues';
import { BANK_KINDS, ITEM_KINDS, MISSING_PERSON, MULTI_KIND, PHONE_CARD_KIND } from './itemKinds';

export type ReportFormState = FormState<ReportFormValues, ReportFormKinds>;

/** Sends the form's report and tells the outcome through the host's states. */
export type SubmitReport = (host: SubmissionHost) => Promise<void>;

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
  constructor(private readonly submit: SubmitReport) {
    super(emptyReportForm());
  }

  /** The backend holds the report already: the form's fields can no longer change it. */
  get locked(): boolean {
    return this.values.createdReportId !== null;
  }

  /** Whether "Simpan" has an action; the reporter's gender is not asked for. */
  get canSubmit(): boolean {
    const v = this.values;
    const filled = [v.location, v.category, v.religion, v.citizenship, v.eventDate, v.description, v.fullname, v.profession, v.birthPlace, v.birthDate, v.address];
    return this.state.kind !== 'loading' && filled.every((text) => text !== '') && v.nik.length >= NIK_LENGTH && v.phone.length >= MIN_PHONE_LENGTH;
  }

  /** The message of the first check "Simpan" fails, in the order the reporter is told of them; undefined when all pass. */
  firstFailedCheck(): string | undefined {
    const v = this.values;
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

  /** A chooser's pick: the pair drives the chooser, the text is what is sent. Kinds go through `chooseKind`. */
  choose(field: Exclude<ChooserField, 'category'>, entry: OptionEntry): void {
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
      this.update({ ...base, kindSlots: NO_SLOTS, kindDetail: '', pendingAttachments: 0, multiKindMode: false, attachments: [] });
    }
  }

  /** A chip of the multi-kind dialog, by its kind's position (1 to 20). */
  toggleKindSlot(position: number): void {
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
    this.update({ category: '', choices: { ...this.values.choices, category: NO_CHOICE } });
  }

  /** "Lanjutkan" of the multi-kind dialog. */
  confirmMultiKind(): void {
    const chosenKinds = filledSlots(this.values.kindSlots);
    this.update({ chosenKinds, kindDetail: chosenKinds.join(',').toLowerCase() });
  }

  addAttachment(attachment: PickedAttachment): void {
    const { attachments, multiKindMode, pendingAttachments } = this.values;
    this.update({ attachments: [...attachments, attachment], pendingAttachments: multiKindMode ? pendingAttachments - 1 : pendingAttachments });
  }

  removeAttachment(position: number): void {
    const { attachments, multiKindMode, pendingAttachments } = this.values;
    if (position < 0 || position >= attachments.length) return;
    this.update({
      attachments: attachments.filter((_, i) => i !== position),
      pendingAttachments: multiKindMode ? pendingAttachments + 1 : pendingAttachments,
    });
  }

  setSignature(png: Uint8Array, base64: string): void {
    this.update({ signaturePng: png, signatureBase64: base64 });
  }

  clearSignature(): void {
    this.update({ signaturePng: null, signatureBase64: null });
  }

  /** Started by "Lanjutkan" of the confirm dialog; the outcome arrives as `loading`, `success` or `failure`. */
  submitReport(): Promise<void> {
    return this.submit(this);
  }

  emitSubmission(state: ReportFormKinds): void {
    this.emitState(state);
  }

  markCreated(reportId: number): void {
    this.emit({ ...this.state, values: { ...this.values, createdReportId: reportId } });
  }

  private update(patch: Partial<ReportFormValues>): void {
    this.emit({ kind: 'changed', values: { ...this.values, ...patch } });
  }
}
