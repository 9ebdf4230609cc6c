/*
 * Drives a ReportFormHolder through its public calls and checks the values, state and freed images
 * that result. BackendByHand takes the place of the network: a submission stays under way until
 * the test calls endCreate, so a test can edit, reset or dispose the holder in the middle of
 * sending. The early groups cover the kind chooser, the other choosers and the rules of "Simpan"
 * on a form not yet sent. The later ones follow one submission on: while sending, after a lost
 * answer, once the backend holds the report, and when the form is closed. Most of those start from
 * sendingHolder, and the lock tests run the shared EDITS table against it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RequestOutcome } from '../api/requestOutcome';
import { GENDERS, ITEM_KIND_ENTRIES, RELIGIONS, type OptionEntry } from './choiceLists';
import { FilesType, type PickedAttachment, type ReportFormValues } from './formValues';
import { ReportFormHolder } from './ReportFormHolder';
import type { SubmissionFailure, SubmissionSteps } from './ReportSubmission';

/**
 * Finds an entry by its visible text and throws when there is none, so a mistyped name stops the
 * test at the lookup instead of passing undefined on to the holder.
 */
function kind(name: string): OptionEntry {
  const entry = ITEM_KIND_ENTRIES.find((e) => e.text === name);
  if (!entry) throw new Error(`no kind ${name}`);
  return entry;
}

/**
 * The entry's id doubles as its chip's slot number. Slots count from 1 while `kindSlots` is an
 * array from 0, so a test reading a slot directly subtracts 1.
 */
const position = (name: string) => kind(name).id;

/**
 * The file is derived from the name, so two calls with the same name give two separate attachments
 * that share one file. The tests on photo keys and on freeing images depend on that.
 */
const photo = (name: string): PickedAttachment => ({ name, file: `blob:${name}`, type: FilesType.IMAGE });

/**
 * The backend, played by the test: each create waits until `endCreate` tells how it ended; an upload ends
 * as the first of `nextUploads` says, else is accepted unless its photo is in `refused`, and never ends
 * while `uploadsHang` is set.
 */
class BackendByHand implements SubmissionSteps {
  /**
   * Keyed by the attachment's name, not its file. An entry stays in force for later uploads until
   * the test clears it, unlike `nextUploads`, whose answers are used once.
   */
  readonly refused = new Map<string, SubmissionFailure>();
  /**
   * Consumed from the front, ahead of `refused`. An undefined in the queue means accepted, which
   * is why `upload` tests the length and not the shifted value.
   */
  readonly nextUploads: (SubmissionFailure | undefined)[] = [];
  /** Every upload as "<name> <key>", in order. */
  readonly sent: string[] = [];
  /**
   * Once set, a submission that reaches its first upload cannot end, so a test must not await its
   * run.
   */
  uploadsHang = false;
  /**
   * Does nothing until `create` puts the promise's own resolver here; an `endCreate` that came
   * before any `create` would be lost.
   */
  private answerCreate = (_outcome: RequestOutcome<number>): void => undefined;
  private keysMade = 0;

  /**
   * One counter serves every key asked of this backend, whatever it is for, starting at key-1. The
   * numbers therefore show the order in which keys were made, even across several holders sharing
   * the backend.
   */
  newIdempotencyKey = () => `key-${(this.keysMade += 1)}`;

  /**
   * The resolver is stored while the promise is being built, so `endCreate` may follow at once.
   * Tests call it right after `submitReport()` without awaiting, which works only if the holder
   * reaches `create` synchronously.
   */
  create(): Promise<RequestOutcome<number>> {
    return new Promise((resolve) => (this.answerCreate = resolve));
  }

  /**
   * Answers the latest `create` only, since each new one overwrites the stored resolver. A second
   * answer to the same one has no effect, as a promise settles once.
   */
  endCreate(outcome: RequestOutcome<number>): void {
    this.answerCreate(outcome);
  }

  /**
   * Gives the same one-byte content for any attachment and does not fail, so how an upload ends is
   * decided by `upload` alone.
   */
  async read() {
    return { content: new Blob(['x']) };
  }

  upload(
    _reportId: number,
    attachment: PickedAttachment,
    _content: Blob,
    idempotencyKey: string,
  ): Promise<SubmissionFailure | undefined> {
    // Noted before the outcome is chosen, so refused and hanging uploads are listed too.
    this.sent.push(`${attachment.name} ${idempotencyKey}`);
    if (this.uploadsHang) return new Promise(() => undefined);
    return Promise.resolve(this.nextUploads.length > 0 ? this.nextUploads.shift() : this.refused.get(attachment.name));
  }
}

/**
 * The number 57 is what later shows up as `submission.reportId`.
 */
const CREATED_57: RequestOutcome<number> = { kind: 'success', value: 57 };

/** Every field "Simpan" asks for, filled. */
const ENABLING: Partial<Record<keyof ReportFormValues, string>> = {
  location: 'Sukamaju',
  category: 'KTP',
  religion: 'ISLAM',
  citizenship: 'WNI',
  eventDate: '2024-01-05',
  description: 'Hilang di pasar',
  nik: '3201000000000002',
  fullname: 'Sari',
  profession: 'Guru',
  birthPlace: 'Talunara',
  birthDate: '1990-02-03',
  phone: '0812345678',
  address: 'Jl. Mawar 1',
};

/**
 * Fills the fields through `set`, not through the choosers, so the pairs in `choices` stay empty
 * and no kind-specific clearing runs. It adds no photo or signature: `canSubmit` is true for this
 * holder while `firstFailedCheck` still refuses it. The `as never` is there because the type of
 * `value` can't be tied to the field name inside the loop.
 */
function filledHolder(): ReportFormHolder {
  const holder = new ReportFormHolder();
  for (const [field, value] of Object.entries(ENABLING)) holder.set(field as keyof ReportFormValues, value as never);
  return holder;
}

describe('the kind chooser', () => {
  it('clears the bank and phone-card numbers on every choice but keeps the licence and family-card numbers', () => {
    const holder = new ReportFormHolder();
    // The kind has to be chosen before the numbers are typed, because choosing one clears the bank
    // and card fields.
    holder.chooseKind(kind('ATM'));
    holder.set('bankName', 'BRI');
    holder.set('accountNumber', '0123');
    holder.set('cardNumber', '0812');
    holder.set('licenceNumber', 'SIM-9');
    holder.set('familyCardNumber', '3201');
    holder.chooseKind(kind('KTP'));
    expect(holder.values).toMatchObject({
      category: 'KTP',
      bankName: '',
      accountNumber: '',
      cardNumber: '',
      licenceNumber: 'SIM-9',
      familyCardNumber: '3201',
    });
    // `category` holds only the text; the pair in `choices` holds the entry's id as well, which
    // OptionChooser uses to leave the chosen entry out of its list.
    expect(holder.values.choices.category).toEqual({ id: 10, text: 'KTP' });
  });

  it('drops every attachment for a single kind, but keeps them for "LEBIH DARI 1 DOKUMEN"', () => {
    const holder = new ReportFormHolder();
    holder.addAttachment(photo('a.jpg'));
    holder.addAttachment(photo('fotob.jpg'));
    holder.chooseKind(kind('LEBIH DARI 1 DOKUMEN'));
    expect(holder.values.attachments.map((a) => a.name)).toEqual(['a.jpg', 'fotob.jpg']);
    holder.chooseKind(kind('ORANG HILANG'));
    expect(holder.values.attachments).toEqual([]);
  });

  it('counts one attachment owed per chip, down on adding and up on removing, and below zero for extra photos', () => {
    const holder = new ReportFormHolder();
    holder.chooseKind(kind('LEBIH DARI 1 DOKUMEN'));
    expect(holder.values).toMatchObject({ multiKindMode: true, pendingAttachments: 0 });
    // KTP, SIM and NPWP bring the count to 3; the second NPWP toggle takes its chip away again and
    // leaves 2.
    holder.toggleKindSlot(position('KTP'));
    holder.toggleKindSlot(position('SIM'));
    holder.toggleKindSlot(position('NPWP'));
    holder.toggleKindSlot(position('NPWP'));
    expect(holder.values.pendingAttachments).toBe(2);
    // Confirming turns the filled slots into `chosenKinds` and into `kindDetail`, the same names
    // in lower case joined by commas.
    holder.confirmMultiKind();
    expect(holder.values).toMatchObject({ chosenKinds: ['KTP', 'SIM'], kindDetail: 'ktp,sim' });
    holder.addAttachment(photo('1.jpg'));
    expect(holder.values.pendingAttachments).toBe(1);
    holder.addAttachment(photo('2.jpg'));
    // The counter runs 2, 1, 0, -1 over the three photos and is not held at zero. That lets the
    // removal below bring it back to 0, with two photos for two chips.
    holder.addAttachment(photo('3.jpg'));
    expect(holder.values.pendingAttachments).toBe(-1);
    holder.removeAttachment(0);
    expect(holder.values.pendingAttachments).toBe(0);
    expect(holder.values.attachments.map((a) => a.name)).toEqual(['2.jpg', '3.jpg']);
  });

  it('keeps the chips when "LEBIH DARI 1 DOKUMEN" is chosen again, owing their number whatever was attached', () => {
    const holder = new ReportFormHolder();
    holder.chooseKind(kind('LEBIH DARI 1 DOKUMEN'));
    holder.toggleKindSlot(position('KTP'));
    holder.toggleKindSlot(position('SIM'));
    holder.confirmMultiKind();
    holder.addAttachment(photo('1.jpg'));
    holder.cancelMultiKind();
    // The photo had brought the counter down to 1. Choosing the kind again sets it from the chips,
    // 2, without subtracting the photo that is still attached.
    holder.chooseKind(kind('LEBIH DARI 1 DOKUMEN'));
    expect(holder.values.kindSlots.filter((s) => s !== '')).toEqual(['KTP', 'SIM']);
    expect(holder.values.pendingAttachments).toBe(2);
    expect(holder.values.attachments).toHaveLength(1);
  });

  it('leaves multi-kind mode for any other kind: no chips, no detail, nothing owed', () => {
    const holder = new ReportFormHolder();
    holder.chooseKind(kind('LEBIH DARI 1 DOKUMEN'));
    holder.toggleKindSlot(position('KTP'));
    holder.confirmMultiKind();
    holder.chooseKind(kind('SIM'));
    expect(holder.values).toMatchObject({
      category: 'SIM',
      kindDetail: '',
      pendingAttachments: 0,
      multiKindMode: false,
    });
    expect(holder.values.kindSlots.every((s) => s === '')).toBe(true);
    // Outside multi-kind mode photos don't move the counter; otherwise adding this one would leave
    // -1 and removing it would hide the error, so the mode itself is checked above.
    holder.addAttachment(photo('1.jpg'));
    holder.removeAttachment(0);
    expect(holder.values.pendingAttachments).toBe(0);
  });

  it('"Batal" empties the kind and its chooser but keeps the chips and the counter', () => {
    const holder = new ReportFormHolder();
    holder.chooseKind(kind('LEBIH DARI 1 DOKUMEN'));
    holder.toggleKindSlot(position('BPJS'));
    // Cancelling empties only the category and its pair. `multiKindMode` stays true and the BPJS
    // chip is still owed its photo, so choosing the kind again can pick up where it was left.
    holder.cancelMultiKind();
    expect(holder.values).toMatchObject({ category: '', multiKindMode: true, pendingAttachments: 1 });
    expect(holder.values.choices.category).toEqual({ id: 0, text: '' });
    expect(holder.values.kindSlots[position('BPJS') - 1]).toBe('BPJS');
  });

  it('"Lanjutkan" without a chip leaves an empty detail and nothing owed', () => {
    const holder = new ReportFormHolder();
    holder.chooseKind(kind('LEBIH DARI 1 DOKUMEN'));
    // With no filled slot the join gives an empty string, and the category stays chosen:
    // confirming does not insist on a chip.
    holder.confirmMultiKind();
    expect(holder.values).toMatchObject({
      chosenKinds: [],
      kindDetail: '',
      pendingAttachments: 0,
      category: 'LEBIH DARI 1 DOKUMEN',
    });
  });
});

describe('the other choosers', () => {
  // `personReligion` and `religion` are separate fields, so writing one must leave the other
  // empty. After the reset the text 'HINDU' is still in the field, which is what lets a chooser
  // show its placeholder while the earlier answer is still sent.
  it('write the entry text into their field; a reset clears only the pair', () => {
    const holder = new ReportFormHolder();
    holder.choose('personReligion', RELIGIONS[3] as OptionEntry);
    holder.choose('gender', GENDERS[1] as OptionEntry);
    expect(holder.values).toMatchObject({ personReligion: 'HINDU', gender: 'Laki-Laki', religion: '' });
    holder.resetChoice('personReligion');
    expect(holder.values.choices.personReligion).toEqual({ id: 0, text: '' });
    expect(holder.values.personReligion).toBe('HINDU');
    expect(holder.values.choices.gender).toEqual({ id: 2, text: 'Laki-Laki' });
  });

  it('emits `changed` for every edit', () => {
    const holder = new ReportFormHolder();
    const kinds: string[] = [];
    // Exactly four entries are expected for four edits, so subscribing must not replay the current
    // state, and an edit touching several values, such as `chooseKind`, must emit just once.
    holder.subscribe((state) => kinds.push(state.kind));
    holder.set('nik', '3');
    holder.chooseKind(kind('KTP'));
    holder.addAttachment(photo('a.jpg'));
    holder.setSignature(new Uint8Array([1]), 'AQ==');
    expect(kinds).toEqual(['changed', 'changed', 'changed', 'changed']);
  });
});

describe('"Simpan"', () => {
  it('is enabled only with every field of its rule, a 16-character NIK and a phone of 10 or more', () => {
    expect(new ReportFormHolder().canSubmit).toBe(false);
    const holder = filledHolder();
    expect(holder.canSubmit).toBe(true);
    // Each field is blanked by itself and then restored, so a false `canSubmit` can come only from
    // that field and not from one emptied in an earlier round.
    for (const field of Object.keys(ENABLING) as (keyof ReportFormValues)[]) {
      const kept = holder.values[field];
      holder.set(field, '' as never);
      expect(holder.canSubmit, field).toBe(false);
      holder.set(field, kept as never);
    }
    // This NIK has 15 characters and the phone below has 9, each one short of its limit. Both are
    // put back before the last check, which shows that an empty `gender` does not hold "Simpan"
    // back.
    holder.set('nik', '320100000000000');
    expect(holder.canSubmit).toBe(false);
    holder.set('nik', '3201000000000002');
    holder.set('phone', '081234567');
    expect(holder.canSubmit).toBe(false);
    holder.set('phone', '0812345678');
    expect(holder.values.gender).toBe('');
    expect(holder.canSubmit).toBe(true);
  });

  it('is disabled while the report is being sent', async () => {
    const backend = new BackendByHand();
    const holder = new ReportFormHolder(backend);
    for (const [field, value] of Object.entries(ENABLING)) holder.set(field as keyof ReportFormValues, value as never);
    const run = holder.submitReport();
    expect(holder.canSubmit).toBe(false);
    // A refused create leaves nothing on the backend, so the holder goes to failure, keeps what
    // was typed and can be submitted again. This holder has no photo or signature and the create
    // still runs: `submitReport` does not apply `firstFailedCheck` itself, so its caller has to.
    backend.endCreate({ kind: 'failure', cause: 'refused', code: 500, message: 'timeout' });
    await run;
    expect(holder.state).toMatchObject({ kind: 'failure', code: 500, message: 'timeout' });
    expect(holder.canSubmit).toBe(true);
    expect(holder.values.nik).toBe('3201000000000002');
  });

  // Enough details to pass the check for 'ORANG HILANG'. The table blanks only the marks to get a
  // refusal, and sends the rest without a last-seen moment to show that this one is optional.
  const person: Partial<ReportFormValues> = {
    personName: 'Budi',
    personBirthPlace: 'Talunara',
    personBirthDate: '2010-04-01',
    personReligion: 'ISLAM',
    personProfession: 'Pelajar',
    personAddress: 'Jl. Melati 2',
    personGender: 'Laki-Laki',
    personHeight: '150',
    personWeight: '40',
    personHairColour: 'Hitam',
    personSkinColour: 'Kuning',
    personSpecialMarks: 'Tahi lalat',
  };

  // Each row starts from a filled form of kind KTP with one photo, a signature and nothing owed,
  // and names only what differs. An undefined `refusal` means that the form passes. For example,
  // 'two kinds owed' sets `pending` to 2, and that number is put into the message.
  it.each<{
    case: string;
    category?: string;
    values?: Partial<ReportFormValues>;
    attachments?: number;
    signature?: boolean;
    pending?: number;
    refusal: string | undefined;
  }>([
    { case: 'no attachment', attachments: 0, signature: false, refusal: 'Lampiran pendukung wajib isi' },
    { case: 'no signature', signature: false, refusal: 'Signature wajib isi' },
    {
      case: 'ATM without a bank',
      category: 'ATM',
      values: { accountNumber: '0123' },
      refusal: 'Nama bank dan no rekening wajib isi',
    },
    {
      case: 'BUKU TABUNGAN without an account',
      category: 'BUKU TABUNGAN',
      values: { bankName: 'BRI' },
      refusal: 'Nama bank dan no rekening wajib isi',
    },
    { case: 'ATM with both', category: 'ATM', values: { bankName: 'BRI', accountNumber: '0123' }, refusal: undefined },
    { case: 'KARTU SELULER without a number', category: 'KARTU SELULER', refusal: 'No kartu wajib isi' },
    {
      case: 'KARTU SELULER with a number',
      category: 'KARTU SELULER',
      values: { cardNumber: '0812' },
      refusal: undefined,
    },
    { case: 'KARTU KELUARGA without a number', category: 'KARTU KELUARGA', refusal: undefined },
    { case: 'SIM without a number', category: 'SIM', refusal: undefined },
    {
      case: 'ORANG HILANG without marks',
      category: 'ORANG HILANG',
      values: { ...person, personSpecialMarks: '' },
      refusal: 'Identitas Orang Hilang wajib diisi',
    },
    { case: 'ORANG HILANG without the last-seen moment', category: 'ORANG HILANG', values: person, refusal: undefined },
    { case: 'two kinds owed', category: 'LEBIH DARI 1 DOKUMEN', pending: 2, refusal: '2 Lampiran belum di upload' },
    { case: 'more photos than kinds', category: 'LEBIH DARI 1 DOKUMEN', pending: -1, refusal: undefined },
    { case: 'all attached', category: 'LEBIH DARI 1 DOKUMEN', pending: 0, refusal: undefined },
    { case: 'a plain kind', category: 'KTP', refusal: undefined },
  ])(
    '$case: $refusal',
    ({ category = 'KTP', values = {}, attachments = 1, signature = true, pending = 0, refusal }) => {
      const holder = filledHolder();
      // Set directly, because `chooseKind` would also clear the bank and card fields and reset the
      // counter that the row wants to control.
      holder.set('category', category);
      for (const [field, value] of Object.entries(values)) holder.set(field as keyof ReportFormValues, value as never);
      for (let i = 0; i < attachments; i++) holder.addAttachment(photo(`${i}.jpg`));
      if (signature) holder.setSignature(new Uint8Array([137, 80]), 'iVA=');
      // Comes after the photos are added, so the row's number is the one checked whatever adding
      // did to the counter.
      holder.set('pendingAttachments', pending);
      expect(holder.firstFailedCheck()).toBe(refusal);
    },
  );

  // Both are missing here, so the message shows which check comes first.
  it('checks the attachment before the signature', () => {
    expect(filledHolder().firstFailedCheck()).toBe('Lampiran pendukung wajib isi');
  });

  it('turns read-only once the backend holds the report, without changing the state', async () => {
    const backend = new BackendByHand();
    backend.uploadsHang = true;
    const holder = new ReportFormHolder(backend);
    holder.addAttachment(photo('a.jpg'));
    // Not awaited: with the uploads hanging this promise does not settle. The report's number
    // arrives in `values` some turns after the create is answered, hence the polling below.
    void holder.submitReport();
    backend.endCreate(CREATED_57);
    await vi.waitFor(() => expect(holder.values.submission.reportId).toBe(57));
    expect(holder.locked).toBe(true);
    expect(holder.state.kind).toBe('loading');
  });
});

/** A holder whose submission has begun; its create stays under way until `end` tells how it ended. */
function sendingHolder(release: (file: string) => void = () => undefined) {
  const backend = new BackendByHand();
  const holder = new ReportFormHolder(backend, release);
  for (const [field, value] of Object.entries(ENABLING)) holder.set(field as keyof ReportFormValues, value as never);
  holder.choose('gender', GENDERS[0] as OptionEntry);
  holder.addAttachment(photo('a.jpg'));
  holder.setSignature(new Uint8Array([137, 80]), 'iVA=');
  const run = holder.submitReport();
  // Returns the promise of the whole submission, so awaiting `end` waits for the uploads too, not
  // just for the create's answer.
  const end = (outcome: RequestOutcome<number>) => {
    backend.endCreate(outcome);
    return run;
  };
  return { holder, backend, end };
}

/** Every way the form's inputs can change the holder. */
const EDITS: { edit: string; run: (holder: ReportFormHolder) => void }[] = [
  { edit: 'typing a field', run: (h) => h.set('fullname', 'Budi') },
  { edit: 'a chooser', run: (h) => h.choose('religion', RELIGIONS[1] as OptionEntry) },
  { edit: 'another kind', run: (h) => h.chooseKind(kind('SIM')) },
  { edit: '"LEBIH DARI 1 DOKUMEN"', run: (h) => h.chooseKind(kind('LEBIH DARI 1 DOKUMEN')) },
  { edit: 'a chip', run: (h) => h.toggleKindSlot(position('KTP')) },
  { edit: '"Batal" of the chips', run: (h) => h.cancelMultiKind() },
  { edit: '"Lanjutkan" of the chips', run: (h) => h.confirmMultiKind() },
  { edit: 'a new signature', run: (h) => h.setSignature(new Uint8Array([1]), 'AQ==') },
  { edit: '"Ulangi"', run: (h) => h.clearSignature() },
  { edit: 'adding a photo', run: (h) => h.addAttachment(photo('b.jpg')) },
  { edit: 'removing a photo', run: (h) => h.removeAttachment(0) },
];

describe('while the report is being sent', () => {
  // The comparison is by identity, not by content: an accepted edit puts a new `values` object in
  // place, so finding the same one proves that the edit was turned away entirely.
  it.each(EDITS)('$edit changes nothing and keeps "Simpan" busy', ({ run }) => {
    const { holder } = sendingHolder();
    const before = holder.values;
    run(holder);
    expect(holder.values).toBe(before);
    expect(holder.state.kind).toBe('loading');
    expect(holder.locked).toBe(true);
  });

  // OptionChooser resets its pair in an effect when it mounts, which can happen while sending. The
  // reset is therefore let through the lock, but it must not move the state off loading or touch
  // the answer 'Perempuan' that is being sent.
  it('stays loading when a chooser shown afresh resets its pair', () => {
    const { holder } = sendingHolder();
    holder.resetChoice('gender');
    expect(holder.values.choices.gender).toEqual({ id: 0, text: '' });
    expect(holder.values.gender).toBe('Perempuan');
    expect(holder.state.kind).toBe('loading');
  });
});

describe('after a create whose answer was lost', () => {
  // Photos go up after the create, in separate calls, so they can still change when the report's
  // own fields may already be stored.
  const REPORT_EDITS = new Set(['adding a photo', 'removing a photo']);

  it.each(EDITS)('$edit: only photos may still change', async ({ edit, run }) => {
    const { holder, end } = sendingHolder();
    // The cause decides here, not the code: a 'refused' create with the same code 500 unlocks the
    // form, while 'noAnswer' sets `maybeCreated` and keeps it locked. `canSubmit` stays true so
    // that the user can try again.
    await end({ kind: 'failure', cause: 'noAnswer', code: 500, message: 'socket hang up' });
    expect(holder.values.submission.maybeCreated).toBe(true);
    const before = holder.values;
    run(holder);
    expect(holder.values === before).toBe(!REPORT_EDITS.has(edit));
    expect(holder.locked).toBe(true);
    expect(holder.canSubmit).toBe(true);
  });
});

describe('once the backend holds the report', () => {
  it('keeps an accepted photo and lets a refused one go, with no check in the way of sending the rest', async () => {
    const { holder: multi, backend, end } = sendingHolder();
    // A refused create first, to unlock the form: the kind, chips and extra photos can then be
    // edited before the second submission.
    await end({ kind: 'failure', cause: 'refused', code: 500, message: 'x' });
    multi.chooseKind(kind('LEBIH DARI 1 DOKUMEN'));
    multi.toggleKindSlot(position('KTP'));
    multi.toggleKindSlot(position('SIM'));
    multi.confirmMultiKind();
    multi.addAttachment(photo('b.jpg'));
    multi.addAttachment(photo('c.jpg'));
    // Taken before the second submission, to be compared with the list of accepted photos after
    // it.
    const [a, b] = multi.values.attachments as PickedAttachment[];
    backend.refused.set('c.jpg', { kind: 'failure', code: 409, message: 'Conflict' });
    const run = multi.submitReport();
    backend.endCreate(CREATED_57);
    await run;
    expect(multi.state).toMatchObject({ kind: 'failure', code: 409, message: 'Conflict' });
    expect(multi.values.submission).toMatchObject({ reportId: 57, acceptedAttachments: [a, b] });

    // The backend already has this photo. `removeAttachment` ignores the call without throwing, so
    // the list still has three entries; the refused c.jpg at index 2 does go.
    expect(multi.canRemoveAttachment(a as PickedAttachment)).toBe(false);
    multi.removeAttachment(0);
    expect(multi.values.attachments).toHaveLength(3);
    multi.removeAttachment(2);
    expect(multi.values.attachments.map((x) => x.name)).toEqual(['a.jpg', 'b.jpg']);
    // One more owed by the counter, yet the report passed its checks when it was filed.
    expect(multi.values.pendingAttachments).toBe(1);
    // Two chips less b.jpg leaves 1 owed; a.jpg was added before multi-kind mode and did not
    // count. With a report number present the checks are skipped, otherwise this form could not be
    // sent to its end.
    expect(multi.firstFailedCheck()).toBeUndefined();
    expect(multi.canSubmit).toBe(true);
    expect(multi.canAddAttachment).toBe(false);
  });

  it('offers "Simpan" no more once it ended in success', async () => {
    const { holder, backend, end } = sendingHolder();
    backend.refused.set('a.jpg', { kind: 'failure', code: 415, message: 'Unsupported Media Type' });
    await end(CREATED_57);
    expect(holder.state.kind).toBe('failure');
    expect(holder.canSubmit).toBe(true);
    backend.refused.clear();
    // No `endCreate` follows, so this finishes only because the holder, knowing report 57, goes
    // straight to the photos without a second create.
    await holder.submitReport();
    expect(holder.state.kind).toBe('success');
    expect(holder.canSubmit).toBe(false);
  });
});

describe('the keys of the photos', () => {
  /** Files the holder's photos as a backend that creates report 57 answers. */
  async function file(backend: BackendByHand, holder: ReportFormHolder): Promise<void> {
    // Starts the submission before answering, as an answer given before `create` would go nowhere.
    // It suits only a first filing; a resend is awaited directly.
    const run = holder.submitReport();
    backend.endCreate(CREATED_57);
    await run;
  }

  it('a new form after a completed filing starts with none and makes its own, even for the same file', async () => {
    const backend = new BackendByHand();
    const filed = new ReportFormHolder(backend);
    filed.addAttachment(photo('a.jpg'));
    await file(backend, filed);
    expect(filed.state.kind).toBe('success');
    // Each filing takes one key before its photo's: key-1 then key-2 here, key-3 then key-4 for
    // the next form. The shared backend keeps counting, so a key carried over from the first form
    // would show up as key-2 again.
    expect(filed.values.submission.photoKeys).toEqual([{ file: 'blob:a.jpg', key: 'key-2' }]);

    const next = new ReportFormHolder(backend);
    expect(next.values.submission.photoKeys).toEqual([]);
    next.addAttachment(photo('a.jpg'));
    await file(backend, next);

    expect(backend.sent).toEqual(['a.jpg key-2', 'a.jpg key-4']);
  });

  it('gives a file in the form twice a key each time, and the one left keeps its own when the other goes', async () => {
    const backend = new BackendByHand();
    const holder = new ReportFormHolder(backend);
    holder.addAttachment(photo('a.jpg'));
    holder.addAttachment(photo('a.jpg'));
    // The first copy gets the 415 and the second the 503, and both are sent: the first refusal
    // does not stop the rest. With the queue then empty, the later resend is accepted.
    backend.nextUploads.push(
      { kind: 'failure', code: 415, message: 'Unsupported Media Type' },
      { kind: 'failure', code: 503, message: 'Service Unavailable' },
    );
    await file(backend, holder);
    expect(backend.sent).toEqual(['a.jpg key-2', 'a.jpg key-3']);

    // Both copies have the same file, so the file alone can't say which key to drop. Removing
    // index 0 must take key-2 with it and leave key-3, so that the resend repeats the key its
    // photo was first sent with.
    holder.removeAttachment(0);
    expect(holder.values.submission.photoKeys).toEqual([{ file: 'blob:a.jpg', key: 'key-3' }]);
    await holder.submitReport();

    expect(holder.state.kind).toBe('success');
    expect(backend.sent.slice(2)).toEqual(['a.jpg key-3']);
  });
});

describe('a form left while its create is under way', () => {
  // Only a definite refusal counts as not held. An unreadable answer counts as held, even though
  // it is a failure, because the backend may have stored the report before answering.
  it.each<{ ending: string; create: RequestOutcome<number>; held: boolean }>([
    { ending: 'created', create: CREATED_57, held: true },
    {
      ending: 'not answered',
      create: { kind: 'failure', cause: 'noAnswer', code: 500, message: 'socket hang up' },
      held: true,
    },
    {
      ending: 'answered unreadably',
      create: { kind: 'failure', cause: 'unreadable', code: 200, message: 'the answer has no "data"' },
      held: true,
    },
    {
      ending: 'refused',
      create: { kind: 'failure', cause: 'refused', code: 422, message: 'Unprocessable Entity' },
      held: false,
    },
  ])('$ending: still learns whether the backend holds (or may hold) the report: $held', async ({ create, held }) => {
    const { holder, end } = sendingHolder();
    // Asked for before `dispose`, while the create is still open; the promise has to outlive the
    // form and settle from the create's outcome.
    const told = holder.holdsReportOnceSent();
    holder.dispose();
    await end(create);
    expect(await told).toBe(held);
  });
});

describe('freeing the images', () => {
  const files = (names: string[]) => names.map((name) => `blob:${name}`);

  it.each<{ case: string; run: (holder: ReportFormHolder) => void; released: string[] }>([
    { case: 'removing one', run: (h) => h.removeAttachment(1), released: ['b.jpg'] },
    {
      case: 'another kind drops them all',
      // The release is called once per attachment, not once per file, so c.jpg appears twice when
      // all four go.
      run: (h) => h.chooseKind(kind('SIM')),
      released: ['a.jpg', 'b.jpg', 'c.jpg', 'c.jpg'],
    },
    { case: '"LEBIH DARI 1 DOKUMEN" keeps them', run: (h) => h.chooseKind(kind('LEBIH DARI 1 DOKUMEN')), released: [] },
    // The same file twice (the same compressed path handed back again) stays while one still shows it.
    { case: 'removing one of two with the same file', run: (h) => h.removeAttachment(2), released: [] },
    { case: 'closing the form', run: (h) => h.dispose(), released: ['a.jpg', 'b.jpg', 'c.jpg', 'c.jpg'] },
  ])('$case frees $released', ({ run, released }) => {
    const freed: string[] = [];
    // Passing undefined takes the default submission steps, which these cases don't reach. The
    // `void` drops the number that `push` returns.
    const holder = new ReportFormHolder(undefined, (file) => void freed.push(file));
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg', 'c.jpg']) holder.addAttachment(photo(name));
    run(holder);
    expect(freed).toEqual(files(released));
  });

  it('frees nothing while an upload may still read the images, and all of them once it has ended', async () => {
    const freed: string[] = [];
    const { holder, end } = sendingHolder((file) => void freed.push(file));
    holder.dispose();
    // Lets pending promise callbacks run, so that a release put off by one turn would already show
    // in `freed`.
    await Promise.resolve();
    expect(freed).toEqual([]);
    // Even a refused create ends the submission, and nothing reads the images after that. The
    // release may come a few turns later, so the test polls for it.
    void end({ kind: 'failure', cause: 'refused', code: 503, message: 'Service Unavailable' });
    await vi.waitFor(() => expect(freed).toEqual(files(['a.jpg'])));
  });
});
