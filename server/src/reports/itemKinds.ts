/** The kinds of lost items a report names as its "category". */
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

export const MISSING_PERSON = 'ORANG HILANG';

export const REPORT_STATUSES = ['pending', 'approve', 'reject'] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];
