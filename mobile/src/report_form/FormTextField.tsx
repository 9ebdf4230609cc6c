import { useId, useState, type KeyboardEvent } from 'react';
import fieldStyles from '../ui/elements/TextField.module.css';
import { useFieldValue } from '../ui/formState';
import { useHolderState } from '../ui/useHolder';
import { TEXT_LIMITS } from './fieldLimits';
import type { ReportFormValues } from './formValues';
import { NIK_LENGTH, type ReportFormHolder } from './ReportFormHolder';
import styles from './FormTextField.module.css';

/** A label of the form: every field carries the red mark, whether or not "Simpan" checks it. */
export function RequiredLabel({
  id,
  htmlFor,
  label,
  hint,
}: {
  id: string;
  htmlFor?: string;
  label: string;
  hint?: string;
}) {
  return (
    <div className={styles.heading}>
      <label id={id} htmlFor={htmlFor} className={styles.label}>
        {label}
        <span className={styles.required} aria-hidden="true">
          {' *'}
        </span>
      </label>
      {hint !== undefined && <p className={styles.hint}>{hint}</p>}
    </div>
  );
}

const HINTS: Readonly<Record<string, string>> = {
  'Keterangan Hilang': '(jelaskan kronologi)',
  'Tinggi Badan Orang Hilang': "(satuan (cm) contoh input : '170' tanpa petik)",
  'Berat Badan Orang Hilang': "(satuan (kg) contoh input : '50' tanpa petik)",
  'Tanda khusus Orang Hilang': '(ciri-ciri khusus)',
};

const NUMERIC: readonly string[] = ['NIK KTP Anda', 'No Telp/Wa', 'No Rekening', 'No SIM', 'No KK'];
const MULTI_LINE: readonly string[] = ['Keterangan Hilang', 'Tanda khusus Orang Hilang'];
const NIK_LABEL = 'NIK KTP Anda';

/** The focused border's rule: the NIK needs all its digits, any other field some text. */
export function isValidText(label: string, text: string): boolean {
  return label === NIK_LABEL ? text.length === NIK_LENGTH : text !== '';
}

type TextField = {
  [Field in keyof ReportFormValues]: ReportFormValues[Field] extends string ? Field : never;
}[keyof ReportFormValues];

export interface FormTextFieldProps {
  holder: ReportFormHolder;
  field: TextField;
  label: string;
  /** False for "Detail Hilang", which only shows the kinds chosen in the multi-kind dialog. */
  enabled?: boolean;
}

/**
 * One labelled input of the report form, writing its holder field on every change. Keyboard and lines
 * follow from the label, the length limit from the field. While the holder is locked the input is read-only.
 */
export function FormTextField({ holder, field, label, enabled = true }: FormTextFieldProps) {
  const id = useId();
  const labelId = `${id}-label`;
  const counterId = `${id}-counter`;
  const value = useFieldValue(holder, field);
  const locked = useHolderState(holder, () => holder.locked);
  const [focused, setFocused] = useState(false);
  const editable = enabled && !locked;
  const nik = label === NIK_LABEL;
  const valid = isValidText(label, value);
  const border = focused && editable ? (valid ? fieldStyles.focused : fieldStyles.invalid) : '';
  const fieldClass = [fieldStyles.field, border, editable ? undefined : styles.disabled].filter(Boolean).join(' ');

  // The action key is "done" on every field, the multi-line ones too: it closes the keyboard.
  const done = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    event.currentTarget.blur();
  };
  const shared = {
    id,
    'aria-labelledby': labelId,
    'aria-describedby': nik ? counterId : undefined,
    placeholder: label,
    autoCapitalize: 'words',
    autoComplete: 'off',
    enterKeyHint: 'done' as const,
    inputMode: NUMERIC.includes(label) ? ('numeric' as const) : ('text' as const),
    maxLength: TEXT_LIMITS[field],
    value,
    disabled: !enabled,
    readOnly: locked,
    onChange: (event: { target: { value: string } }) => holder.set(field, event.target.value),
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onKeyDown: done,
  };

  return (
    <div className={styles.row}>
      <RequiredLabel id={labelId} htmlFor={id} label={label} hint={HINTS[label]} />
      <div className={fieldClass}>
        {MULTI_LINE.includes(label) ? (
          <textarea {...shared} rows={1} className={styles.area} />
        ) : (
          <input {...shared} type="text" className={fieldStyles.input} />
        )}
      </div>
      {nik && (
        <p id={counterId} className={styles.below}>
          {`${value.length}/${NIK_LENGTH}`}
        </p>
      )}
    </div>
  );
}
