import type { ReactNode } from 'react';
import { currentOfficerFlag, isDecidingOfficer } from '../../session/officerRole';
import { DocumentIcon } from './icons';
import { useOpenExternalLink } from './openExternalLink';
import styles from './DetailRow.module.css';

/** Absent: a plain row. "ada": a report's status row. "qr": the verdict of the document check. */
export type DetailRowMode = 'ada' | 'qr';

export interface DetailRowProps {
  label: string;
  mode?: DetailRowMode;
  /** Any value, shown as text; nothing is shown when it is absent. In the status row, the report's status. */
  value?: unknown;
  /** Under the value in the status and verdict rows, when not empty; at most four lines. */
  note?: string;
  /** Shows the document button, which opens `documentAddress` outside the app. */
  documentButton?: boolean;
  documentAddress?: string;
  /** The status row's "Konfirmasi", offered to deciding officers while the report is pending. */
  onConfirm?: () => void;
  /** Drawn to the right of the text column, after the row's own buttons. */
  actions?: ReactNode;
}

/** The status word of a report: everything that is neither refused nor waiting counts as approved. */
function statusWord(status: unknown): string {
  if (status === 'reject') return 'Ditolak\n';
  if (status === 'pending') return 'Menunggu\n';
  return 'Disetujui\n';
}

/** The text form of a row's value: texts as they are, other values as JSON, nothing for none. */
function detailValueText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A labelled value above a separator line, with its buttons at the right. */
export function DetailRow({
  label,
  mode,
  value,
  note,
  documentButton = false,
  documentAddress,
  onConfirm,
  actions,
}: DetailRowProps) {
  const text = mode === 'ada' ? statusWord(value) : detailValueText(value);
  const shownNote = mode !== undefined && note !== undefined && note !== '' ? note : undefined;
  const confirmable =
    mode === 'ada' && onConfirm !== undefined && value === 'pending' && isDecidingOfficer(currentOfficerFlag());
  const modeClass = mode === 'ada' ? styles.status : mode === 'qr' ? styles.verdict : undefined;
  return (
    <div className={modeClass ? `${styles.row} ${modeClass}` : styles.row}>
      <div className={styles.text}>
        <p className={styles.label}>{label}</p>
        {text !== undefined && <p className={styles.value}>{text}</p>}
        {shownNote !== undefined && <p className={styles.note}>{shownNote}</p>}
        <hr className={styles.separator} />
      </div>
      {documentButton && <DocumentButton address={documentAddress ?? ''} />}
      {confirmable && (
        <button type="button" className={styles.confirmButton} onClick={onConfirm}>
          Konfirmasi
        </button>
      )}
      {actions !== undefined && <div className={styles.actions}>{actions}</div>}
    </div>
  );
}

// Its own component: only a row with the button needs the navigator that the link opener uses.
function DocumentButton({ address }: { address: string }) {
  const openLink = useOpenExternalLink();
  return (
    <button type="button" className={styles.documentButton} aria-label="Dokumen" onClick={() => openLink(address)}>
      <DocumentIcon size={24} color="var(--c-white)" />
    </button>
  );
}
