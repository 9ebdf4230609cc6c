/*
 * Renders the report form's text fields together on one holder and checks them through the page as
 * a user meets them: labels, hints, keyboard, length limits, border colours and locking. Typing
 * goes through the component into the holder, and changes made on the holder come back into the
 * inputs, so the tests look at both ends. The submission steps succeed immediately, which lets one
 * test reach the state where a report exists and the inputs are locked.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { openScreen } from '../testing/screenHarness';
import type { ReportFormValues } from './formValues';
import { FormTextField } from './FormTextField';
import { ReportFormHolder } from './ReportFormHolder';
import type { SubmissionSteps } from './ReportSubmission';

/**
 * Taken from the component's own parameter, so a form value that is not text is refused here by
 * the type checker.
 */
type Field = Parameters<typeof FormTextField>[0]['field'];

/**
 * The component picks hint, keyboard and line count by comparing the label text, so these labels
 * must match its lists letter for letter.
 */
const FIELDS: readonly [Field, string][] = [
  ['nik', 'NIK KTP Anda'],
  ['phone', 'No Telp/Wa'],
  ['accountNumber', 'No Rekening'],
  ['licenceNumber', 'No SIM'],
  ['familyCardNumber', 'No KK'],
  ['description', 'Keterangan Hilang'],
  ['personSpecialMarks', 'Tanda khusus Orang Hilang'],
  ['personHeight', 'Tinggi Badan Orang Hilang'],
  ['personWeight', 'Berat Badan Orang Hilang'],
  ['fullname', 'Nama Lengkap'],
  ['bankName', 'Nama Bank'],
];

/** The backend files the report as 57 at once. */
const FILED: SubmissionSteps = {
  newIdempotencyKey: () => 'key-1',
  create: async () => ({ kind: 'success', value: 57 }),
  read: async () => ({ content: new Blob(['x']) }),
  // Undefined means the photo was accepted.
  upload: async () => undefined,
};

/**
 * Returns the holder so that tests can read what was typed or change the form from outside.
 * "Detail Hilang" stands apart from the list because it is the one field drawn disabled.
 */
function open() {
  const holder = new ReportFormHolder(FILED);
  openScreen(
    <div>
      {FIELDS.map(([field, label]) => (
        <FormTextField key={field} holder={holder} field={field} label={label} />
      ))}
      <FormTextField holder={holder} field="kindDetail" label="Detail Hilang" enabled={false} />
    </div>,
  );
  return holder;
}

/**
 * Finds single-line and multi-line fields alike, as both have the textbox role. The red star is
 * hidden from the accessible name, so the plain label is enough.
 */
const input = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement | HTMLTextAreaElement;
/**
 * The border classes sit on the element wrapped around the input, not on the input itself.
 */
const border = (label: string) => (input(label).parentElement as HTMLElement).className;

describe('FormTextField', () => {
  it('marks every label with a red star and shows the four hint lines', () => {
    open();
    for (const [, label] of FIELDS)
      expect(screen.getByText(label, { selector: 'label' }).textContent).toBe(`${label} *`);
    expect(screen.getByText('Detail Hilang', { selector: 'label' }).textContent).toBe('Detail Hilang *');
    expect(screen.getByText('(jelaskan kronologi)')).toBeTruthy();
    expect(screen.getByText("(satuan (cm) contoh input : '170' tanpa petik)")).toBeTruthy();
    expect(screen.getByText("(satuan (kg) contoh input : '50' tanpa petik)")).toBeTruthy();
    expect(screen.getByText('(ciri-ciri khusus)')).toBeTruthy();
    // Counts whatever stands wholly in parentheses, so a hint appearing under a further label
    // would fail here.
    expect(screen.getAllByText(/^\(.*\)$/)).toHaveLength(4);
  });

  // The limits are what the backend keeps of each member; the description leaves room for the longest
  // text a kind appends to it (", Nama Bank :" + 100 + ", No Rekening:" + 50 = 177 of 2000).
  it.each<{ label: string; mode: string; tag: string; limit: number | undefined }>([
    { label: 'NIK KTP Anda', mode: 'numeric', tag: 'INPUT', limit: 16 },
    { label: 'No Telp/Wa', mode: 'numeric', tag: 'INPUT', limit: 50 },
    { label: 'No Rekening', mode: 'numeric', tag: 'INPUT', limit: 50 },
    { label: 'No SIM', mode: 'numeric', tag: 'INPUT', limit: 50 },
    { label: 'No KK', mode: 'numeric', tag: 'INPUT', limit: 50 },
    { label: 'Keterangan Hilang', mode: 'text', tag: 'TEXTAREA', limit: 1823 },
    { label: 'Tanda khusus Orang Hilang', mode: 'text', tag: 'TEXTAREA', limit: 255 },
    { label: 'Tinggi Badan Orang Hilang', mode: 'text', tag: 'INPUT', limit: 255 },
    { label: 'Nama Lengkap', mode: 'text', tag: 'INPUT', limit: 100 },
    { label: 'Nama Bank', mode: 'text', tag: 'INPUT', limit: 100 },
    { label: 'Detail Hilang', mode: 'text', tag: 'INPUT', limit: undefined },
  ])('$label: $mode keyboard, $tag, limit $limit', ({ label, mode, tag, limit }) => {
    open();
    const field = input(label);
    expect(field.inputMode).toBe(mode);
    expect(field.tagName).toBe(tag);
    // An undefined limit leaves the attribute out altogether, which reads back as null.
    expect(field.getAttribute('maxlength')).toBe(limit === undefined ? null : String(limit));
    expect(field.placeholder).toBe(label);
    expect(field.getAttribute('autocapitalize')).toBe('words');
    expect(field.getAttribute('enterkeyhint')).toBe('done');
  });

  it('writes every change into its holder field, as typed', async () => {
    const user = userEvent.setup();
    const holder = open();
    // The outer spaces are typed on purpose: they must reach the holder untrimmed.
    await user.type(input('Nama Lengkap'), ' Sari ');
    await user.type(input('Keterangan Hilang'), 'Hilang di pasar');
    expect(holder.values).toMatchObject<Partial<ReportFormValues>>({
      fullname: ' Sari ',
      description: 'Hilang di pasar',
    });
  });

  it('borders a focused NIK red until it has exactly 16 digits, counting them, and takes no 17th', async () => {
    const user = userEvent.setup();
    const holder = open();
    expect(border('NIK KTP Anda')).not.toMatch(/focused|invalid/);
    await user.click(input('NIK KTP Anda'));
    // Focus alone turns the border red, since an empty NIK has 0 of its 16 digits.
    expect(border('NIK KTP Anda')).toMatch(/invalid/);
    await user.keyboard('320100000000000');
    expect(border('NIK KTP Anda')).toMatch(/invalid/);
    expect(screen.getByText('15/16')).toBeTruthy();
    // The 2 is the 16th digit and completes the number; the 9 would be the 17th and is stopped by
    // the length limit.
    await user.keyboard('29');
    expect(holder.values.nik).toBe('3201000000000002');
    expect(border('NIK KTP Anda')).toMatch(/focused/);
    expect(border('NIK KTP Anda')).not.toMatch(/invalid/);
    expect(screen.getByText('16/16')).toBeTruthy();
    await user.click(input('Nama Lengkap'));
    // The border follows focus as well as validity, so a complete NIK shows neither colour once
    // another field is entered.
    expect(border('NIK KTP Anda')).not.toMatch(/focused|invalid/);
  });

  it('borders any other focused field red while empty and blue once it has text', async () => {
    const user = userEvent.setup();
    open();
    await user.click(input('No Telp/Wa'));
    expect(border('No Telp/Wa')).toMatch(/invalid/);
    await user.keyboard('0');
    expect(border('No Telp/Wa')).toMatch(/focused/);
    expect(border('No Telp/Wa')).not.toMatch(/invalid/);
    // Back to empty: validity is worked out from the current text at each render, not remembered.
    await user.keyboard('{Backspace}');
    expect(border('No Telp/Wa')).toMatch(/invalid/);
  });

  it('closes the keyboard on its action key, on multi-line fields too', async () => {
    const user = userEvent.setup();
    const holder = open();
    await user.click(input('Keterangan Hilang'));
    // Enter would normally add a line break to a multi-line field. The key handler prevents that
    // and takes the focus away, so the stored text ends at "Dompet".
    await user.keyboard('Dompet{Enter}');
    expect(document.activeElement).not.toBe(input('Keterangan Hilang'));
    expect(holder.values.description).toBe('Dompet');
  });

  it('shows "Detail Hilang" without letting it be edited, and turns every input read-only once the report exists', async () => {
    const holder = open();
    // Changed outside any user event, so it needs act for the input to be redrawn before it is
    // read.
    act(() => holder.set('kindDetail', 'ktp,sim'));
    expect(input('Detail Hilang').value).toBe('ktp,sim');
    // Disabled comes from the field's own setting, whereas the lock after filing makes inputs
    // read-only; the two are checked separately.
    expect((input('Detail Hilang') as HTMLInputElement).disabled).toBe(true);
    await userEvent.setup().type(input('Nama Lengkap'), 'Sari');
    await act(() => holder.submitReport());
    expect(holder.values.submission.reportId).toBe(57);
    expect(input('Nama Lengkap').readOnly).toBe(true);
    // The X is typed into a read-only input, so no change reaches the holder and the name stays as
    // it was.
    await userEvent.setup().type(input('Nama Lengkap'), 'X');
    expect(holder.values.fullname).toBe('Sari');
  });
});
