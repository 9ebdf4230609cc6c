/** The "status" of a report, compared as exact texts. */
export type ReportStatus = 'pending' | 'approve' | 'reject';

/** What an officer makes of a pending report. */
export type Decision = Exclude<ReportStatus, 'pending'>;

/** The officer's tabs, in the order of the tab strip. */
export const OFFICER_TABS: readonly { status: ReportStatus; label: string }[] = [
  { status: 'pending', label: 'Baru' },
  { status: 'approve', label: 'Disetujui' },
  { status: 'reject', label: 'Ditolak' },
];

/** Which list a card is shown in: the citizen's own ("all") or one officer tab. */
export type ReportListKind = 'all' | ReportStatus;
