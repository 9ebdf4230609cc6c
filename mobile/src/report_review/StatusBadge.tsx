import { isCitizen } from '../session/officerRole';
import styles from './StatusBadge.module.css';

export interface StatusBadgeLook {
  label: string;
  background: string;
  color: string;
}

const PENDING_BACKGROUND = '#FDD835';
const PENDING_TEXT = '#FF9800';
const APPROVED_BACKGROUND = '#43A047';
const REJECTED_BACKGROUND = '#E53935';
const ON_COLOUR = '#FFFFFF';

/**
 * The badge of a report's status. A citizen is told how long a new report waits; an officer sees it as new.
 * Any other status, or none, is drawn as a rejection.
 */
export function statusBadgeLook(status: string | undefined, officerFlag: string | undefined): StatusBadgeLook {
  switch (status) {
    case 'pending':
      return {
        label: isCitizen(officerFlag) ? 'tunggu\n15 menit' : 'baru',
        background: PENDING_BACKGROUND,
        color: PENDING_TEXT,
      };
    case 'approve':
      return { label: 'disetujui', background: APPROVED_BACKGROUND, color: ON_COLOUR };
    default:
      return { label: 'tolak', background: REJECTED_BACKGROUND, color: ON_COLOUR };
  }
}

export function StatusBadge({ status, officerFlag }: { status: string | undefined; officerFlag: string | undefined }) {
  const look = statusBadgeLook(status, officerFlag);
  return (
    <span className={styles.badge} style={{ background: look.background, color: look.color }}>
      {look.label}
    </span>
  );
}
