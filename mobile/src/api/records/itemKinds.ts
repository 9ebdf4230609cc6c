// The kinds of lost items and what each one asks of the form. A kind is known by its upper-case
// name: the form shows it, the reporter picks it, and the backend receives it as "category".

/** The kinds in the order the kind chooser lists them; position + 1 is the kind's identifier. */
export const ITEM_KINDS = [
  'AKTE KELAHIRAN',
  'ATM',
  'BPJS',
  'BUKU TABUNGAN',
  'BUKU RAPORT',
  'IJASAH',
  'KARTU KELUARGA',
  'KARTU PENSIUN',
  'KARTU SELULER',
  'KTP',
  'LEBIH DARI 1 DOKUMEN',
  'NPWP',
  'ORANG HILANG',
  'PASSPOR',
  'SIM',
  'SKHUN',
  'SK PEGAWAI',
  'SURAT DOMISILI',
  'SURAT NIKAH',
  'TRANSKIP NILAI',
] as const;

export type ItemKind = (typeof ITEM_KINDS)[number];

/** The kind that stands for several documents at once and opens the multi-kind dialog. */
export const MULTI_KIND: ItemKind = 'LEBIH DARI 1 DOKUMEN';
export const MISSING_PERSON: ItemKind = 'ORANG HILANG';

const KTP_OR_KK = 'Lampirkan KTP atau KK';

/** Kinds that bring their own inputs; the form compares the chosen name with these. */
export const BANK_KINDS: readonly string[] = ['BUKU TABUNGAN', 'ATM'];
export const LICENCE_KIND: ItemKind = 'SIM';
export const FAMILY_CARD_KIND: ItemKind = 'KARTU KELUARGA';
export const PHONE_CARD_KIND: ItemKind = 'KARTU SELULER';

// First match wins, names compared exactly (case and blanks count); blanks before the line
// breaks are part of the texts as the reporter sees them.
const REQUIREMENTS: readonly (readonly [string, string])[] = [
  ['KTP', 'Lampirkan KK'],
  ['KARTU SELULER', KTP_OR_KK],
  ['AKTE KELAHIRAN', KTP_OR_KK],
  ['SIM', KTP_OR_KK],
  ['BPJS', KTP_OR_KK],
  ['PASSPOR', KTP_OR_KK],
  ['NPWP', KTP_OR_KK],
  ['SURAT DOMISILI', KTP_OR_KK],
  ['KARTU PENSIUN', KTP_OR_KK],
  ['ORANG HILANG', KTP_OR_KK],
  ['SK PEGAWAI', KTP_OR_KK],
  ['ATM', 'Lampirkan Buku Tabungan atau KTP'],
  ['BUKU TABUNGAN', 'Lampirkan ATM/KTP'],
  ['KARTU KELUARGA', 'Lampirkan KTP atau Akte kelahiran'],
  ['IJASAH', 'Surat keterangan pernah belajar\ndari Sekolah yang mengeluarkan Ijasah'],
  ['SURAT NIKAH', 'Surat keterangan dari Departemen Agama\nyang mengeluarkan Surat Nikah'],
  ['BUKU RAPORT', 'Surat keterangan pernah belajar\ndari Sekolah yang mengeluarkan \nBuku Raport atau Ijasah'],
  ['TRANSKIP NILAI', 'Surat keterangan pernah belajar\ndari Sekolah yang mengeluarkan \nTranskip Nilai atau Ijasah'],
  ['SKHUN', 'Surat keterangan pernah belajar\ndari Sekolah yang mengeluarkan \nSKHUN atau Ijasah'],
  ['LEBIH DARI 1 DOKUMEN', 'Untuk lampiran wajib di upload\nklik disini'],
];

/** What the reporter is asked to attach for a kind; empty for no kind or an unknown name. */
export function attachmentRequirement(kind: string): string {
  return REQUIREMENTS.find(([name]) => name === kind)?.[1] ?? '';
}

/** The requirement of "LEBIH DARI 1 DOKUMEN", whose title opens the list of what each chosen kind needs. */
export const MULTI_KIND_REQUIREMENT = attachmentRequirement(MULTI_KIND);

const SINGLE_ONLY: readonly string[] = ['ATM', 'BUKU TABUNGAN', 'KARTU SELULER', MULTI_KIND, MISSING_PERSON];

/** Whether a kind can be one of several in a multi-kind report: those with extra fields cannot. */
export function multiSelectable(kind: string): boolean {
  return (ITEM_KINDS as readonly string[]).includes(kind) && !SINGLE_ONLY.includes(kind);
}

export interface KindNumbers {
  bankName: string;
  accountNumber: string;
  cardNumber: string;
  licenceNumber: string;
  familyCardNumber: string;
}

/**
 * What is appended to the description for the chosen kind. The blanks around the colons are the
 * backend's established format and are kept exactly; the value follows the colon directly.
 */
export function descriptionSuffix(kind: string, numbers: KindNumbers): string {
  switch (kind) {
    case 'ATM':
    case 'BUKU TABUNGAN':
      return `, Nama Bank :${numbers.bankName}, No Rekening:${numbers.accountNumber}`;
    case 'KARTU SELULER':
      return `, No Kartu :${numbers.cardNumber}`;
    case 'SIM':
      return `, No SIM:${numbers.licenceNumber}`;
    case 'KARTU KELUARGA':
      return `, No KK :${numbers.familyCardNumber}`;
    default:
      return '';
  }
}
