// The kinds of lost items and what each one asks of the reporter, read by the report form and the
// report detail alike. A kind is known by its upper-case name: the form shows it, the reporter picks
// it, the backend receives it as "category", and the detail finds it again in "missing_stuff".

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

/** Kinds that bring their own inputs; the form compares the chosen name with these. */
export const BANK_KINDS: readonly string[] = ['BUKU TABUNGAN', 'ATM'];
export const LICENCE_KIND: ItemKind = 'SIM';
export const FAMILY_CARD_KIND: ItemKind = 'KARTU KELUARGA';
export const PHONE_CARD_KIND: ItemKind = 'KARTU SELULER';

interface AttachmentTexts {
  /** what the form asks the reporter to attach, under "Lampiran Pendukung" and in the multi-kind list */
  requirement: string;
  /** where the detail's caption is not the requirement in brackets: its own words, or the empty text for none */
  inDetail?: string;
}

const KTP_OR_KK = 'Lampirkan KTP atau KK';

// Blanks before the line breaks are part of the texts as the reporter sees them.
const ATTACHMENTS: Readonly<Record<ItemKind, AttachmentTexts>> = {
  'AKTE KELAHIRAN': { requirement: KTP_OR_KK },
  ATM: { requirement: 'Lampirkan Buku Tabungan atau KTP' },
  BPJS: { requirement: KTP_OR_KK },
  'BUKU TABUNGAN': { requirement: 'Lampirkan ATM/KTP' },
  'BUKU RAPORT': {
    requirement: 'Surat keterangan pernah belajar\ndari Sekolah yang mengeluarkan \nBuku Raport atau Ijasah',
  },
  IJASAH: { requirement: 'Surat keterangan pernah belajar\ndari Sekolah yang mengeluarkan Ijasah' },
  'KARTU KELUARGA': { requirement: 'Lampirkan KTP atau Akte kelahiran' },
  'KARTU PENSIUN': { requirement: KTP_OR_KK },
  'KARTU SELULER': { requirement: KTP_OR_KK },
  KTP: { requirement: 'Lampirkan KK' },
  // Several documents at once: the detail has no caption for them.
  'LEBIH DARI 1 DOKUMEN': { requirement: 'Untuk lampiran wajib di upload\nklik disini', inDetail: '' },
  NPWP: { requirement: KTP_OR_KK },
  // The detail names the person's photograph, the title of the form's second attachment section.
  'ORANG HILANG': { requirement: KTP_OR_KK, inDetail: 'Lampirkan Foto' },
  PASSPOR: { requirement: KTP_OR_KK },
  SIM: { requirement: KTP_OR_KK },
  SKHUN: { requirement: 'Surat keterangan pernah belajar\ndari Sekolah yang mengeluarkan \nSKHUN atau Ijasah' },
  'SK PEGAWAI': { requirement: KTP_OR_KK },
  'SURAT DOMISILI': { requirement: KTP_OR_KK },
  'SURAT NIKAH': { requirement: 'Surat keterangan dari Departemen Agama\nyang mengeluarkan Surat Nikah' },
  'TRANSKIP NILAI': {
    requirement: 'Surat keterangan pernah belajar\ndari Sekolah yang mengeluarkan \nTranskip Nilai atau Ijasah',
  },
};

// Names are compared exactly (case and blanks count): the lower-case names of the multi-kind detail,
// and a kind followed by the form's detail text, have no texts.
const ATTACHMENTS_BY_NAME: ReadonlyMap<string, AttachmentTexts> = new Map(Object.entries(ATTACHMENTS));

/** What the reporter is asked to attach for a kind; empty for no kind or an unknown name. */
export function attachmentRequirement(kind: string): string {
  return ATTACHMENTS_BY_NAME.get(kind)?.requirement ?? '';
}

/** The detail's line under "Lampiran Pendukung" for a report's "missing_stuff"; empty for any other text. */
export function detailAttachmentRequirement(missingStuff: string | undefined): string {
  const texts = missingStuff === undefined ? undefined : ATTACHMENTS_BY_NAME.get(missingStuff);
  const caption = texts?.inDetail ?? texts?.requirement ?? '';
  return caption === '' ? '' : `(${caption})`;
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
