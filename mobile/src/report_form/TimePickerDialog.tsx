import { useEffect, useRef, useState } from 'react';
import type { Navigator } from '../ui/navigation';
import { PickerFrame, showPicker } from './PickerDialog';
import styles from './TimePickerDialog.module.css';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
const MINUTES = Array.from({ length: 60 }, (_, minute) => minute);
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Opens the 24-hour time picker at the current time; null when it closes without a time. */
export function pickTime(navigator: Navigator, now = new Date()): Promise<TimeOfDay | null> {
  const initial = { hour: now.getHours(), minute: now.getMinutes() };
  return showPicker<TimeOfDay>(navigator, 'SELECT TIME', ({ pick, cancel }) => (
    <TimePickerDialog initial={initial} onPick={pick} onCancel={cancel} />
  ));
}

function TimePickerDialog({
  initial,
  onPick,
  onCancel,
}: {
  initial: TimeOfDay;
  onPick: (time: TimeOfDay) => void;
  onCancel: () => void;
}) {
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  return (
    <PickerFrame
      overline="SELECT TIME"
      headline={`${twoDigits(hour)}:${twoDigits(minute)}`}
      onCancel={onCancel}
      onConfirm={() => onPick({ hour, minute })}
    >
      <div className={styles.columns}>
        <Column name="Hour" values={HOURS} chosen={hour} onChoose={setHour} />
        <span className={styles.colon} aria-hidden="true">
          :
        </span>
        <Column name="Minute" values={MINUTES} chosen={minute} onChoose={setMinute} />
      </div>
    </PickerFrame>
  );
}

function Column({
  name,
  values,
  chosen,
  onChoose,
}: {
  name: string;
  values: readonly number[];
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
          onClick={() => onChoose(value)}
        >
          {twoDigits(value)}
        </button>
      ))}
    </div>
  );
}
