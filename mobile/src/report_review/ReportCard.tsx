import type { ReactNode } from 'react';
import { formatDay, type Timestamp } from '../api/parseTimestamp';
import type { ReportSummary } from '../api/records/ReportSummary';
import { currentOfficerFlag } from '../session/officerRole';
import { CalendarIcon, PersonIcon, PlaceIcon } from '../ui/elements/icons';
import { useNavigator } from '../ui/navigation';
import type { ReportListHolder } from './ReportListHolder';
import type { ReportListKind } from './ReportStatus';
import { StatusBadge } from './StatusBadge';
import styles from './ReportCard.module.css';

export interface ReportCardProps {
  report: ReportSummary;
  /** The holder of the list the card is shown in: it fetches that list again after the detail. */
  holder: ReportListHolder;
  kind: ReportListKind;
}

/** One report of a list; a tap opens its detail, which reloads this list when the user comes back. */
export function ReportCard({ report, holder, kind }: ReportCardProps) {
  const navigator = useNavigator();
  const open = () =>
    navigator.push('/route_detail_report', {
      onChanged: () => holder.reloadFirstPage(kind),
      id: String(report.id ?? null),
    });
  return (
    <button type="button" className={styles.card} onClick={open}>
      <StatusBadge status={report.status} officerFlag={currentOfficerFlag()} />
      <span className={styles.lines}>
        <span className={styles.title}>{shown(report.missingStuff)}</span>
        <Line icon={<PlaceIcon size={20} />} text={shown(report.location)} first />
        <Line icon={<CalendarIcon size={20} />} text={formatDay(report.eventAt ?? today())} />
        <Line icon={<PersonIcon size={20} />} text={shown(report.fullname)} />
      </span>
    </button>
  );
}

function Line({ icon, text, first = false }: { icon: ReactNode; text: string; first?: boolean }) {
  return (
    <span className={first ? `${styles.line} ${styles.firstLine}` : styles.line}>
      <span className={styles.icon}>{icon}</span>
      <span className={styles.text}>{text}</span>
    </span>
  );
}

/** An absent text is shown as a dash. */
function shown(text: string | undefined): string {
  return text ?? '-';
}

/** A report without its day shows today's, in the phone's own calendar. */
function today(): Timestamp {
  return { epochMs: Date.now(), micros: 0, isUtc: false };
}
