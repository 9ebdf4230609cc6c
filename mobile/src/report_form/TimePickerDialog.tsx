import { useEffect, useRef, useState } from 'react';
import type { Navigator } from '../ui/navigation';
import { PickerFrame, showPicker } from './PickerDialog';
import styles from './TimePickerDialog.module.css';

/**
 * Hour 0 to 23 and minute 0 to 59, as plain numbers; padding is added for display only, so 7 and 5
 * read "07:05".
 */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
const MINUTES = Array.from({ length: 60 }, (_, minute) => minute);
const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * Opens the 24-hour time picker at the current time; null when it closes without a time. With `endsNow`
 * (the day picked is today) no time after `now` can be chosen.
 */
export function pickTime(navigator: Navigator, now = new Date(), endsNow = false): Promise<TimeOfDay | null> {
  const initial = { hour: now.getHours(), minute: now.getMinutes() };
  return showPicker<TimeOfDay>(navigator, 'SELECT TIME', ({ pick, cancel }) => (
    <TimePickerDialog initial={initial} latest={endsNow ? initial : undefined} onPick={pick} onCancel={cancel} />
  ));
}

function TimePickerDialog({
  initial,
  latest,
  onPick,
  onCancel,
}: {
  initial: TimeOfDay;
  latest: TimeOfDay | undefined;
  onPick: (time: TimeOfDay) => void;
  onCancel: () => void;
}) {
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  const lastHour = latest?.hour ?? 23;
  const lastMinute = latest && hour === latest.hour ? latest.minute : 59;
  const chooseHour = (next: number) => {
    setHour(next);
    // Back in the current hour, a minute still to come is pulled back to now.
    if (latest && next === latest.hour) setMinute((kept) => Math.min(kept, latest.minute));
  };
  return (
    <PickerFrame
      overline="SELECT TIME"
      headline={`${twoDigits(hour)}:${twoDigits(minute)}`}
      onCancel={onCancel}
      onConfirm={() => onPick({ hour, minute })}
    >
      <div className={styles.columns}>
        <Column name="Hour" values={HOURS} last={lastHour} chosen={hour} onChoose={chooseHour} />
        <span className={styles.colon} aria-hidden="true">
          :
        </span>
        <Column name="Minute" values={MINUTES} last={lastMinute} chosen={minute} onChoose={setMinute} />
      </div>
    </PickerFrame>
  );
}

function Column({
  name,
  values,
  last,
  chosen,
  onChoose,
}: {
  name: string;
  values: readonly number[];
  /** The last value that may be chosen; those after it are shown but cannot be tapped. */
  last: number;
  chosen: number;
  onChoose: (value: number) => void;
}) {
  const chosenRef = useRef<HTMLButtonElement>(null);
  // Opened at the current time, which is usually far down the list.
  useEffect(() => {
    chosenRef.current?.scrollIntoView?.({ block: 'center' });
  }, []);
  return (
    <div className={styles.column} role="group" aria-label={name}>
      {values.map((value) => (
        <button
          key={value}
          ref={value === chosen ? chosenRef : undefined}
          type="button"
          className={value === chosen ? styles.chosen : styles.value}
          aria-pressed={value === chosen}
          disabled={value > last}
          onClick={() => onChoose(value)}
        >
          {twoDigits(value)}
        </button>
      ))}
    </div>
  );
}
