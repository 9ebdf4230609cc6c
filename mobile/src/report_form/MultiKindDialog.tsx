/*
 * Draws the dialog for choosing several lost documents, with one chip per kind that may be
 * combined. Positions are numbered before the kinds are filtered, so a chip keeps its place in the
 * full list even when kinds ahead of it are left out. A tap toggles that position's slot in the
 * holder, and the changed slots redraw the chips.
 */
import { ITEM_KINDS, multiSelectable } from '../api/records/itemKinds';
import { AppButton } from '../ui/elements';
import { useFieldValue } from '../ui/formState';
import type { ReportFormHolder } from './ReportFormHolder';
import styles from './MultiKindDialog.module.css';

export const MULTI_KIND_TITLE = 'Kehilangan beberapa barang ?';

/** The kinds offered as chips, with their position in the kind list (1 to 20). */
const CHIPS = ITEM_KINDS.map((kind, index) => ({ kind, position: index + 1 })).filter(({ kind }) =>
  multiSelectable(kind),
);

/** Chooses the documents of a "LEBIH DARI 1 DOKUMEN" report; drawn from the holder, so a chip changes at once. */
export function MultiKindDialog({
  holder,
  onCancel,
  onConfirm,
}: {
  holder: ReportFormHolder;
  /**
   * Taps are already in the holder by then, and the dialog itself undoes nothing; any undoing is
   * up to the caller.
   */
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const slots = useFieldValue(holder, 'kindSlots');
  return (
    <div className={styles.panel}>
      <h2 className={styles.title}>{MULTI_KIND_TITLE}</h2>
      <p className={styles.line}>Pilih barang apa saja yang hilang</p>
      <div className={styles.chips}>
        {CHIPS.map(({ kind, position }) => {
          // Positions count from 1 and slots from 0, so position 3 reads slots[2]; an empty text
          // means not chosen.
          const chosen = slots[position - 1] !== '';
          return (
            <button
              key={kind}
              type="button"
              className={chosen ? styles.chosen : styles.chip}
              aria-pressed={chosen}
              onClick={() => holder.toggleKindSlot(position)}
            >
              {kind}
            </button>
          );
        })}
      </div>
      <div className={styles.buttons}>
        <AppButton
          label="Batal"
          height={44}
          background="var(--c-disabled-bg)"
          labelColor="var(--c-text)"
          onPress={onCancel}
        />
        <AppButton label="Lanjutkan" height={44} onPress={onConfirm} />
      </div>
    </div>
  );
}
