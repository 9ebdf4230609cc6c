import { useEffect, useId, useState } from 'react';
import { ChevronDownIcon } from '../ui/elements/icons';
import { useHolderEvents, useHolderState } from '../ui/useHolder';
import type { OptionEntry } from './choiceLists';
import type { ChooserField } from './formValues';
import { RequiredLabel } from './FormTextField';
import type { ReportFormHolder } from './ReportFormHolder';
import styles from './OptionChooser.module.css';

export interface OptionChooserProps {
  holder: ReportFormHolder;
  /** The holder field the chooser writes; its pair in `choices` drives what the chooser shows. */
  field: ChooserField;
  label: string;
  placeholder: string;
  entries: readonly OptionEntry[];
  /** Writes the picked entry into the holder. */
  onChoose: (entry: OptionEntry) => void;
}

/**
 * An expandable list of fixed answers. The chosen entry is left out of the open list, and any change of
 * the form closes the list. Shown afresh (a section shown again), it starts from its placeholder: the
 * value it wrote before stays in the holder and is still sent.
 */
export function OptionChooser({ holder, field, label, placeholder, entries, onChoose }: OptionChooserProps) {
  const id = useId();
  const labelId = `${id}-label`;
  const listId = `${id}-list`;
  const [open, setOpen] = useState(false);
  const pair = useHolderState(holder, (state) => state.values.choices[field]);
  const locked = useHolderState(holder, () => holder.locked);

  useEffect(() => {
    holder.resetChoice(field);
  }, [holder, field]);
  useHolderEvents(holder, () => setOpen(false));

  const chosen = pair.id !== 0;
  return (
    <div className={styles.chooser} role="group" aria-labelledby={labelId}>
      <RequiredLabel id={labelId} label={label} />
      <div className={styles.box}>
        <button
          type="button"
          className={styles.heading}
          aria-expanded={open}
          aria-controls={open ? listId : undefined}
          disabled={locked}
          onClick={() => setOpen(!open)}
        >
          <span className={chosen ? styles.value : styles.placeholder}>{chosen ? pair.text : placeholder}</span>
          <span className={open ? styles.chevronOpen : styles.chevron}>
            <ChevronDownIcon size={22} />
          </span>
        </button>
        {open && !locked && (
          <ul id={listId} className={styles.list} aria-labelledby={labelId}>
            {entries
              .filter((entry) => entry.id !== pair.id)
              .map((entry) => (
                <li key={entry.id}>
                  <button type="button" className={styles.entry} onClick={() => onChoose(entry)}>
                    {entry.text}
                  </button>
                </li>
              ))}
          </ul>
        )}
      </div>
    </div>
  );
}
