import type { Db, Report, StoredFile, User } from '../db/schema.js';
import type { FileStore } from '../files/fileStore.js';
import type { DocumentKey } from '../letter/documentKey.js';
import { isoDate } from '../letter/letterDates.js';

const ROMAN_MONTHS = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI', 'XII'];

/**
 * "STPL/57/III/2024/SPKT/POLRES TALUNARA": the report's number, the month in Roman numerals, the year.
 * Month and year are the unit's, as the letter's date line is, so a letter approved just after the
 * unit's midnight is numbered in the month it is dated.
 */
export function letterNumber(reportId: number, issuedAt: Date): string {
  const [year, month] = isoDate(issuedAt).split('-');
  return `STPL/${reportId}/${ROMAN_MONTHS[Number(month) - 1]}/${year}/SPKT/POLRES TALUNARA`;
}

export interface ApprovalLetter {
  file: StoredFile;
  number: string;
}

/**
 * Issues the signed letter of loss for a report the officer approves, and stores it in one transaction
 * with what `record` writes (the decision that names it). The PDF takes its name in the files only once
 * that transaction is committed; when `record` throws, neither the letter nor its row stays, so no
 * signed letter exists for a report that is still pending.
 */
export async function storeWithApprovalLetter<T>(
  report: Report,
  officer: User,
  key: DocumentKey,
  files: FileStore,
  record: (trx: Db, letter: ApprovalLetter) => Promise<T>,
): Promise<T> {
  const issuedAt = new Date();
  const number = letterNumber(report.id, issuedAt);
  // The PDF and QR libraries are loaded at the first approval, not at start.
  const { issueLetter } = await import('../letter/issueLetter.js');
  const { pdf } = await issueLetter(
    {
      letterNumber: number,
      reportId: report.id,
      issuedAt,
      officerName: officer.fullname,
      officerNik: officer.nik,
      reporter: {
        fullname: report.fullname,
        nik: report.nik,
        birthPlace: report.birth_place,
        birthAt: report.birth_at,
        religion: report.religion,
        profession: report.profession,
        address: report.address,
        phone: report.phone,
        civilization: report.civilization,
        gender: report.gender || undefined,
      },
      location: report.location,
      eventAt: report.event_at,
      missingStuff: report.missing_stuff,
      description: report.description,
    },
    key,
  );
  return files.saveWith(pdf, `surat-keterangan-kehilangan-${report.id}.pdf`, 'application/pdf', (trx, file) =>
    record(trx, { file, number }),
  );
}
