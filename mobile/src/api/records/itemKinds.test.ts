/*
 * Pins what each item kind asks for, shows and appends, through the four lookups that the report
 * form and the report detail share. Expected texts are written out here rather than taken from the
 * module's tables, so a changed word, blank or line break fails a test. The lookups are pure
 * functions of a kind's name, and the tests need no setup or order. Besides the known kinds, the
 * tables hold near misses such as "ktp", because names match exactly and an unknown one must give
 * an empty text or false, not an error.
 */
import { describe, expect, it } from 'vitest';
import {
  attachmentRequirement,
  descriptionSuffix,
  detailAttachmentRequirement,
  ITEM_KINDS,
  multiSelectable,
} from './itemKinds';

const KTP_OR_KK = 'Lampirkan KTP atau KK';

describe('attachmentRequirement', () => {
  // `%j` prints the kind as JSON, so " KTP" and "KTP " can be told apart in the test titles and
  // line breaks appear as \n.
  it.each([
    ['AKTE KELAHIRAN', KTP_OR_KK],
    ['ATM', 'Lampirkan Buku Tabungan atau KTP'],
    ['BPJS', KTP_OR_KK],
    ['BUKU TABUNGAN', 'Lampirkan ATM/KTP'],
    ['BUKU RAPORT', 'Surat keterangan pernah belajar\ndari Sekolah yang mengeluarkan \nBuku Raport atau Ijasah'],
    ['IJASAH', 'Surat keterangan pernah belajar\ndari Sekolah yang mengeluarkan Ijasah'],
    ['KARTU KELUARGA', 'Lampirkan KTP atau Akte kelahiran'],
    ['KARTU PENSIUN', KTP_OR_KK],
    ['KARTU SELULER', KTP_OR_KK],
    ['KTP', 'Lampirkan KK'],
    ['LEBIH DARI 1 DOKUMEN', 'Untuk lampiran wajib di upload\nklik disini'],
    ['NPWP', KTP_OR_KK],
    ['ORANG HILANG', KTP_OR_KK],
    ['PASSPOR', KTP_OR_KK],
    ['SIM', KTP_OR_KK],
    ['SKHUN', 'Surat keterangan pernah belajar\ndari Sekolah yang mengeluarkan \nSKHUN atau Ijasah'],
    ['SK PEGAWAI', KTP_OR_KK],
    ['SURAT DOMISILI', KTP_OR_KK],
    ['SURAT NIKAH', 'Surat keterangan dari Departemen Agama\nyang mengeluarkan Surat Nikah'],
    ['TRANSKIP NILAI', 'Surat keterangan pernah belajar\ndari Sekolah yang mengeluarkan \nTranskip Nilai atau Ijasah'],
    // Exact names only: the lower-case names of the multi-kind detail and stray blanks have none.
    ['', ''],
    ['ktp', ''],
    ['sim', ''],
    [' KTP', ''],
    ['KTP ', ''],
    ['MOTOR', ''],
  ])('%j asks for %j', (kind, text) => {
    expect(attachmentRequirement(kind)).toBe(text);
  });

  // A kind added to the list fails the count here, a reminder to give it a row above. The lookup
  // answers "" for a name it doesn't find, so a non-empty text shows that the kind has an entry.
  it('has a text for each of the 20 kinds', () => {
    expect(ITEM_KINDS).toHaveLength(20);
    for (const kind of ITEM_KINDS) expect(attachmentRequirement(kind)).not.toBe('');
  });
});

describe('detailAttachmentRequirement', () => {
  // The two kinds taken out carry an `inDetail` text of their own; the 18 left fall back to the
  // form's requirement, which is why the expected caption can be built from it.
  const REQUIREMENT_KINDS = ITEM_KINDS.filter((kind) => kind !== 'ORANG HILANG' && kind !== 'LEBIH DARI 1 DOKUMEN');

  it.each(REQUIREMENT_KINDS)('%j shows the requirement of the form in brackets', (kind) => {
    expect(detailAttachmentRequirement(kind)).toBe(`(${attachmentRequirement(kind)})`);
  });

  // An empty `inDetail` must win over the requirement: `??` passes over undefined but not "", so
  // "LEBIH DARI 1 DOKUMEN" gives "", without empty brackets.
  it.each([
    ['KTP', '(Lampirkan KK)'],
    ['NPWP', '(Lampirkan KTP atau KK)'],
    ['SURAT NIKAH', '(Surat keterangan dari Departemen Agama\nyang mengeluarkan Surat Nikah)'],
    // The two kinds whose caption in the detail is not the form's requirement.
    ['ORANG HILANG', '(Lampirkan Foto)'],
    ['LEBIH DARI 1 DOKUMEN', ''],
    // A kind followed by the form's detail text, a lower-case name, or nothing at all has none.
    ['KTP (NIK 3201000000000002)', ''],
    ['ktp', ''],
    ['', ''],
    [undefined, ''],
  ])('%j shows %j', (missingStuff, text) => {
    expect(detailAttachmentRequirement(missingStuff)).toBe(text);
  });
});

describe('multiSelectable', () => {
  it('offers the 15 kinds without fields of their own, in list order', () => {
    expect(ITEM_KINDS.filter(multiSelectable)).toEqual([
      'AKTE KELAHIRAN',
      'BPJS',
      'BUKU RAPORT',
      'IJASAH',
      'KARTU KELUARGA',
      'KARTU PENSIUN',
      'KTP',
      'NPWP',
      'PASSPOR',
      'SIM',
      'SKHUN',
      'SK PEGAWAI',
      'SURAT DOMISILI',
      'SURAT NIKAH',
      'TRANSKIP NILAI',
    ]);
  });

  // The first five are listed kinds that `SINGLE_ONLY` rules out; "ktp" and "" fail earlier,
  // because they are not in `ITEM_KINDS`.
  it.each(['ATM', 'BUKU TABUNGAN', 'KARTU SELULER', 'LEBIH DARI 1 DOKUMEN', 'ORANG HILANG', 'ktp', ''])(
    'refuses %j',
    (kind) => {
      expect(multiSelectable(kind)).toBe(false);
    },
  );
});

describe('descriptionSuffix', () => {
  // Each number has a different value, so a suffix that picked the wrong member would show.
  const numbers = {
    bankName: 'BRI',
    accountNumber: '0123',
    cardNumber: '0812',
    licenceNumber: 'SIM-9',
    familyCardNumber: '3201',
  };
  const none = { bankName: '', accountNumber: '', cardNumber: '', licenceNumber: '', familyCardNumber: '' };

  it.each([
    ['ATM', numbers, ', Nama Bank :BRI, No Rekening:0123'],
    ['BUKU TABUNGAN', numbers, ', Nama Bank :BRI, No Rekening:0123'],
    ['KARTU SELULER', numbers, ', No Kartu :0812'],
    ['SIM', numbers, ', No SIM:SIM-9'],
    ['KARTU KELUARGA', numbers, ', No KK :3201'],
    // Empty numbers still leave their labels, with nothing after the colon.
    ['KARTU KELUARGA', none, ', No KK :'],
    ['SIM', none, ', No SIM:'],
    ['ATM', none, ', Nama Bank :, No Rekening:'],
    ['KTP', numbers, ''],
    ['ORANG HILANG', numbers, ''],
    ['LEBIH DARI 1 DOKUMEN', numbers, ''],
    ['', numbers, ''],
    ['sim', numbers, ''],
  ])('%s appends %j', (kind, given, suffix) => {
    expect(descriptionSuffix(kind, given)).toBe(suffix);
  });

  // The blank after the colon belongs to the typed value " 32 01 ", not to the label, and the
  // trailing one stays too.
  it('keeps blanks of the numbers as typed', () => {
    expect(descriptionSuffix('KARTU KELUARGA', { ...none, familyCardNumber: ' 32 01 ' })).toBe(', No KK : 32 01 ');
  });
});
