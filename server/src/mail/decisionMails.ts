/** The e-mails a reporter gets on a decision, in the app's own words. */

const SIGN_OFF = 'Hormat kami,\nSPKT Polres Talunara';

interface Decided {
  reportId: number;
  /** the reporter's name as the report gives it, which the letter carries too */
  fullname: string;
  /** the officer's comment as typed; empty for none */
  comment: string;
}

export function approvalMail(
  { reportId, fullname, comment }: Decided,
  letterNumber: string,
): { subject: string; text: string } {
  const paragraphs = [
    `Yth. ${fullname},`,
    `Laporan kehilangan anda nomor ${reportId} telah disetujui. Surat Keterangan Kehilangan nomor ${letterNumber} terlampir pada email ini dalam bentuk PDF, dan juga dapat dibuka pada aplikasi Pelamu.`,
    ...(comment === '' ? [] : [`Komentar petugas: ${comment}`]),
    SIGN_OFF,
  ];
  return { subject: `Surat Keterangan Kehilangan ${letterNumber}`, text: paragraphs.join('\n\n') };
}

export function rejectionMail({ reportId, fullname, comment }: Decided): { subject: string; text: string } {
  const paragraphs = [
    `Yth. ${fullname},`,
    ...(comment === ''
      ? [`Laporan kehilangan anda nomor ${reportId} ditolak oleh petugas.`]
      : [`Laporan kehilangan anda nomor ${reportId} ditolak oleh petugas dengan komentar:`, comment]),
    'Silakan buat laporan ulang melalui aplikasi Pelamu.',
    SIGN_OFF,
  ];
  return { subject: `Laporan Kehilangan Nomor ${reportId} Ditolak`, text: paragraphs.join('\n\n') };
}
