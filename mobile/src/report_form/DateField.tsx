import { format, isSameDay, isValid, parse, set } from 'date-fns';
import { useId, useRef, type KeyboardEvent } from 'react';
import { debugPrint } from '../debugLog';
import fieldStyles from '../ui/elements/TextField.module.css';
import { CalendarIcon } from '../ui/elements/icons';
import { useFieldValue } from '../ui/formState';
import { useNavigator } from '../ui/navigation';
import { useHolderState } from '../ui/useHolder';
import { pickDate } from './DatePickerDialog';
import { RequiredLabel } from './FormTextField';
import type { ReportFormHolder } from './ReportFormHolder';
import { pickTime } from './TimePickerDialog';
import styles from './DateField.module.css';

export type DateFieldName = 'eventDate' | 'birthDate' | 'personBirthDate' | 'personLastSeen';

const DATE_VALUE = 'yyyy-MM-dd';
const MOMENT_VALUE = 'yyyy-MM-dd HH:mm:ss';
const DATE_SHOWN = 'dd MMM yyyy';
const MOMENT_SHOWN = 'dd MMM yyyy HH:mm';
/** How a picked day is written to the debug log. */
const LOGGED_DAY = 'yyyy-MM-dd HH:mm:ss.SSS';

/** The shown form of a kept value ("05 Jan 2024", "05 Jan 2024 14:30"); empty for none. */
export function shownDate(value: string, withTime: boolean): string {
  if (value === '') return '';
  const date = parse(value, withTime ? MOMENT_VALUE : DATE_VALUE, new Date());
  return isValid(date) ? format(date, withTime ? MOMENT_SHOWN : DATE_SHOWN) : '';
}

export interface DateFieldProps {
  holder: ReportFormHolder;
  field: DateFieldName;
  label: string;
  earliest: Date;
  /** "Tanggal Terakhir Terlihat": the day, then the time on a 24-hour dial. */
  withTime?: boolean;
}

/** A read-only input that opens the date picker (and the time picker after it) and keeps what was picked. */
export function DateField({ holder, field, label, earliest, withTime = false }: DateFieldProps) {
  const id = useId();
  const labelId = `${id}-label`;
  const navigator = useNavigator();
  const value = useFieldValue(holder, field);
  const locked = useHolderState(holder, () => holder.locked);
  const picking = useRef(false);

  const pick = async () => {
    // Every one of these dates is of something that has already happened: none lies past today.
    const day = await pickDate(navigator, { earliest, latest: new Date() });
    if (day === null) {
      if (!withTime) debugPrint('Date is not selected');
      return;
    }
    if (!withTime) {
      debugPrint(format(day, LOGGED_DAY));
      const kept = format(day, DATE_VALUE);
      debugPrint(kept);
      holder.set(field, kept);
      return;
    }
    const now = new Date();
    const time = await pickTime(navigator, now, isSameDay(day, now));
    if (time === null) return;
    const moment = set(day, { hours: time.hour, minutes: time.minute, seconds: 0, milliseconds: 0 });
    const kept = format(moment, MOMENT_VALUE);
    debugPrint(kept);
    debugPrint(format(moment, MOMENT_SHOWN));
    holder.set(field, kept);
  };

  const open = () => {
    // One picker at a time, however fast the field is tapped.
    if (locked || picking.current) return;
    picking.current = true;
    void pick().finally(() => {
      picking.current = false;
    });
  };
  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    open();
  };

  return (
    <div className={styles.row}>
      <RequiredLabel id={labelId} htmlFor={id} label={label} />
      <div className={[fieldStyles.field, locked ? styles.locked : undefined].filter(Boolean).join(' ')}>
        <input
          id={id}
          className={`${fieldStyles.input} ${styles.input}`}
          aria-labelledby={labelId}
          aria-haspopup="dialog"
          readOnly
          placeholder={label}
          value={shownDate(value, withTime)}
          onClick={open}
          onKeyDown={keyDown}
        />
        <span className={fieldStyles.icon}>
          <CalendarIcon size={22} />
        </span>
      </div>
    </div>
  );
}
