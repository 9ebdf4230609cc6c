import type { Decision } from './ReportStatus';

/** The push message to a reporter; the keys go out in this order. */
export interface ReporterPush {
  to: string;
  priority: 'high';
  soundName: 'default';
  notification: { title: string; body: string };
}

/** The words the reporter's device shows for each decision; the server's relay passes no others. */
export const REPORTER_PUSH_TEXTS: Readonly<Record<Decision, ReporterPush['notification']>> = {
  reject: { title: 'Laporan Kehilangan Pelamu Ditolak', body: 'Silahkan cek detail laporan kehilangan anda' },
  approve: { title: 'Laporan Kehilangan Disetujui', body: 'Laporan PDF terbit! Silahkan Cek pada aplikasi' },
};

/** The push that tells the holder of `token` how their report was decided. */
export function reporterPush(token: string, decision: Decision): ReporterPush {
  const { title, body } = REPORTER_PUSH_TEXTS[decision];
  return { to: token, priority: 'high', soundName: 'default', notification: { title, body } };
}
