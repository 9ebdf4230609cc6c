import { format, isAfter, isBefore, startOfDay } from 'date-fns';
import { useState } from 'react';
import { DayPicker, type Modifiers } from 'react-day-picker';
import 'react-day-picker/style.css';
import type { Navigator } from '../ui/navigation';
import { PickerFrame, showPicker } from './PickerDialog';
import styles from './DatePickerDialog.module.css';

export interface DateRange {
  earliest: Date;
  latest: Date;
}

function clamp(day: Date, { earliest, latest }: DateRange): Date {
  if (isBefore(day, earliest)) return earliest;
  if (isAfter(day, latest)) return latest;
  return day;
}

/** Opens the date picker at `initial` (today, within the range); null when it closes without a date. */
export function pickDate(navigator: Navigator, range: DateRange, initial = new Date()): Promise<Date | null> {
  return showPicker<Date>(navigator, 'SELECT DATE', ({ pick, cancel }) => (
    <DatePickerDialog range={range} initial={clamp(startOfDay(initial), range)} onPick={pick} onCancel={cancel} />
  ));
}

/**
 * A day's spoken name starts with the number it shows, so that a person who says what they see reaches it;
 * the picker's texts are English, and so is the rest of the name.
 */
export function dayButtonLabel(date: Date, modifiers: Modifiers): string {
  return [format(date, 'd MMMM yyyy'), modifiers.today && 'today', modifiers.selected && 'selected']
    .filter(Boolean)
    .join(', ');
}

function DatePickerDialog({
  range,
  initial,
  onPick,
  onCancel,
}: {
  range: DateRange;
  initial: Date;
  onPick: (day: Date) => void;
  onCancel: () => void;
}) {
  const [day, setDay] = useState(initial);
  const [month, setMonth] = useState(initial);
  return (
    <PickerFrame
      overline="SELECT DATE"
      headline={format(day, 'EEE, MMM d')}
      onCancel={onCancel}
      onConfirm={() => onPick(day)}
    >
      <DayPicker
        className={styles.calendar}
        mode="single"
        required
        selected={day}
        onSelect={setDay}
        month={month}
        onMonthChange={setMonth}
        startMonth={range.earliest}
        endMonth={range.latest}
        disabled={[{ before: range.earliest }, { after: range.latest }]}
        captionLayout="dropdown"
        labels={{ labelDayButton: dayButtonLabel }}
      />
    </PickerFrame>
  );
}
