/*
 * Pins down the JSON body composed from the form's values: which members it has, their order and
 * their texts. Sample values are laid over an empty form, and each test changes only what its case
 * is about. The last group fills the typed fields to TEXT_LIMITS and compares the result with a
 * separate table of backend limits, so the form's limits and the composed body are checked against
 * each other.
 */
import { describe, expect, it } from 'vitest';
import { ITEM_KINDS } from '../api/records/itemKinds';
import type { ReportFormValues } from './formValues';
import { TEXT_LIMITS } from './fieldLimits';
import { composeReportBody, reportBodyText } from './reportBody';
import { emptyReportForm } from './ReportFormHolder';

const REPORTER: Partial<ReportFormValues> = {
  location: 'Talunara Kota',
  eventDate: '2024-03-05',
  description: 'Hilang di pasar',
  nik: '3201000000000002',
  fullname: 'Siti Rahayu',
  profession: 'Pedagang',
  religion: 'ISLAM',
  birthPlace: 'Talunara',
  citizenship: 'WNI',
  phone: '081234567890',
  address: 'Jl. Merdeka No. 5',
  birthDate: '1990-02-28',
  gender: 'Perempuan',
  signatureBase64: 'iVBORw0KGgo=',
};

/**
 * The clothes are left out on purpose of these samples, so they keep the empty form's value, which
 * the test below expects to be sent as an empty text.
 */
const MISSING_PERSON: Partial<ReportFormValues> = {
  personName: 'Ahmad',
  personBirthPlace: 'Talunara',
  personLastSeen: '2024-01-05 14:30:00',
  personReligion: 'ISLAM',
  personProfession: 'Pelajar',
  personAddress: 'Jl. Kenanga 2',
  personSpecialMarks: 'Tahi lalat di pipi',
  personGender: 'Laki-Laki',
  personHeight: '170',
  personWeight: '50',
  personHairColour: 'Hitam',
  personSkinColour: 'Sawo Matang',
  personBirthDate: '2010-01-15',
};

/**
 * Later spreads win: a case's own values replace the reporter's, which replace the empty form's.
 */
function form(values: Partial<ReportFormValues>): ReportFormValues {
  return { ...emptyReportForm(), ...REPORTER, ...values };
}

/**
 * The members that open the body, in order. The count of 14 also marks where the missing-person
 * members begin.
 */
const REPORTER_KEYS = [
  'location',
  'category',
  'missing_stuff',
  'description',
  'nik',
  'fullname',
  'profession',
  'religion',
  'birth_place',
  'civilization',
  'phone',
  'address',
  'birth_at',
  'event_at',
];

describe('the create body', () => {
  // Each case gives the kind and its numbers, then the two members they affect. The numbers end up
  // in the description, while the kinds chosen together go into "missing_stuff".
  it.each([
    {
      case: 'a family card appends its number',
      values: { category: 'KARTU KELUARGA', familyCardNumber: '3201' },
      description: 'Hilang di pasar, No KK :3201',
      missingStuff: 'KARTU KELUARGA',
    },
    {
      case: 'a family card without a number still appends the label',
      values: { category: 'KARTU KELUARGA' },
      description: 'Hilang di pasar, No KK :',
      missingStuff: 'KARTU KELUARGA',
    },
    {
      case: 'an ATM card appends bank and account, no blank after the colons',
      values: { category: 'ATM', bankName: 'BRI', accountNumber: '0123456' },
      description: 'Hilang di pasar, Nama Bank :BRI, No Rekening:0123456',
      missingStuff: 'ATM',
    },
    {
      case: 'several documents name the chosen kinds in "missing_stuff" only',
      values: { category: 'LEBIH DARI 1 DOKUMEN', kindDetail: 'ktp,sim', licenceNumber: '99' },
      description: 'Hilang di pasar',
      missingStuff: 'LEBIH DARI 1 DOKUMEN (ktp,sim)',
    },
    {
      case: 'several documents with no chip chosen go as the kind alone',
      values: { category: 'LEBIH DARI 1 DOKUMEN', kindDetail: '' },
      description: 'Hilang di pasar',
      missingStuff: 'LEBIH DARI 1 DOKUMEN',
    },
    {
      case: 'a kind without a suffix ignores numbers typed for another kind',
      values: { category: 'KTP', licenceNumber: '12', familyCardNumber: '34' },
      description: 'Hilang di pasar',
      missingStuff: 'KTP',
    },
  ])('$case', ({ values, description, missingStuff }) => {
    const body = composeReportBody(form(values));

    expect(body.category).toBe(values.category);
    expect(body.description).toBe(description);
    expect(body.missing_stuff).toBe(missingStuff);
    // The filter lists the offending members, so a failure names them instead of only reporting a
    // count.
    expect(Object.keys(body).filter((key) => key.startsWith('missing_person_'))).toEqual([]);
    // String keys keep their insertion order, so this checks the order of the members as well as
    // their presence.
    expect(Object.keys(body)).toEqual([...REPORTER_KEYS, 'gender', 'signature']);
  });

  it('carries all fourteen missing-person members for "ORANG HILANG", in order, the clothes empty', () => {
    const body = composeReportBody(form({ category: 'ORANG HILANG', ...MISSING_PERSON }));

    // Skips the 14 reporter members and takes entries 14 to 27, comparing names, values and order
    // at once.
    expect(Object.entries(body).slice(REPORTER_KEYS.length, REPORTER_KEYS.length + 14)).toEqual([
      ['missing_person_name', 'Ahmad'],
      ['missing_person_birth_place', 'Talunara'],
      ['missing_person_date', '2024-01-05 14:30:00'],
      ['missing_person_religion', 'ISLAM'],
      ['missing_person_profession', 'Pelajar'],
      ['missing_person_address', 'Jl. Kenanga 2'],
      ['missing_person_tshirt', ''],
      ['missing_person_sign', 'Tahi lalat di pipi'],
      ['missing_person_gender', 'Laki-Laki'],
      ['missing_person_height', '170'],
      ['missing_person_weight', '50'],
      ['missing_person_hair_color', 'Hitam'],
      ['missing_person_skin_color', 'Sawo Matang'],
      ['missing_person_birth_date', '2010-01-15'],
    ]);
    expect(Object.keys(body).slice(-2)).toEqual(['gender', 'signature']);
  });

  it('sends an empty last-seen moment as the empty text, not left out', () => {
    const body = composeReportBody(form({ category: 'ORANG HILANG', ...MISSING_PERSON, personLastSeen: '' }));

    // Passes only when the member exists and is empty; an omitted member would fail.
    expect(body).toHaveProperty('missing_person_date', '');
  });

  it('is compact JSON, texts as typed: blanks kept, characters outside ASCII unescaped', () => {
    const text = reportBodyText(
      form({
        category: 'KTP',
        description: '  Dompet hilang — di pasar  ',
        fullname: 'Siti Ñ ',
        phone: '0812 3456 78',
        gender: '',
      }),
    );

    // Compared as one exact string, so added whitespace, trimmed blanks, an escaped character or a
    // reordered member each fail. The empty gender still has to appear.
    expect(text).toBe(
      '{"location":"Talunara Kota","category":"KTP","missing_stuff":"KTP","description":"  Dompet hilang — di pasar  ",' +
        '"nik":"3201000000000002","fullname":"Siti Ñ ","profession":"Pedagang","religion":"ISLAM","birth_place":"Talunara",' +
        '"civilization":"WNI","phone":"0812 3456 78","address":"Jl. Merdeka No. 5","birth_at":"1990-02-28","event_at":"2024-03-05",' +
        '"gender":"","signature":"iVBORw0KGgo="}',
    );
  });
});

/** What the backend keeps of each member it is sent (JS string length), "nik" apart (exactly 16 digits). */
const BACKEND_LIMITS: Readonly<Record<string, number>> = {
  location: 100,
  missing_stuff: 500,
  description: 2000,
  fullname: 100,
  profession: 100,
  religion: 50,
  birth_place: 100,
  civilization: 50,
  phone: 50,
  address: 500,
  ...Object.fromEntries(
    [
      'name',
      'birth_place',
      'date',
      'religion',
      'profession',
      'address',
      'tshirt',
      'sign',
      'gender',
      'height',
      'weight',
      'hair_color',
      'skin_color',
      'birth_date',
    ].map((member) => [`missing_person_${member}`, 255]),
  ),
};

// Guards the link between what the form accepts and what the backend keeps: raising a form limit
// beyond the backend's, or lengthening an appended label without room for it, fails here.
describe('a report typed to every limit of the form', () => {
  // One "x" per permitted character, so each field is exactly as long as its limit. The choosers
  // and dates have no entry in TEXT_LIMITS and keep their sample values.
  const atLimits = Object.fromEntries(
    Object.entries(TEXT_LIMITS).map(([field, limit]) => [field, 'x'.repeat(limit)]),
  ) as Partial<ReportFormValues>;
  // Fifteen kinds in 147 characters. With the kind's name and the brackets, "missing_stuff" comes
  // to 20 + 2 + 147 + 1 = 170, well below its 500.
  const ALL_CHIPS =
    'akte kelahiran,bpjs,buku raport,ijasah,kartu keluarga,kartu pensiun,ktp,npwp,passpor,sim,skhun,sk pegawai,surat domisili,surat nikah,transkip nilai';

  it.each(ITEM_KINDS.map((kind) => [kind]))('%s: no member is longer than the backend keeps', (kind) => {
    // The full-length texts come after the samples so that they replace them; the other way round,
    // the short samples would be tested instead.
    const values = {
      ...emptyReportForm(),
      ...REPORTER,
      ...MISSING_PERSON,
      ...atLimits,
      category: kind,
      kindDetail: kind === 'LEBIH DARI 1 DOKUMEN' ? ALL_CHIPS : '',
    };
    const body = composeReportBody(values);
    // A member the body lacks counts as length 0, so the missing-person limits do not fail for
    // kinds that send none. What remains is each member over its limit, paired with that limit.
    const over = Object.entries(BACKEND_LIMITS).filter(([member, limit]) => (body[member]?.length ?? 0) > limit);
    expect(over).toEqual([]);
    expect(body.nik).toHaveLength(16);
  });

  // ATM has the longest suffix: ", Nama Bank :" with 100 characters and ", No Rekening:" with 50
  // make 13 + 100 + 14 + 50 = 177. The form therefore takes 2000 - 177 = 1823 characters, and the
  // composed text is exactly 2000. An exact match also catches a form limit that is needlessly
  // small.
  it('takes a description as long as the longest number a kind appends leaves room for', () => {
    const values = { ...emptyReportForm(), ...REPORTER, ...atLimits, category: 'ATM' };
    expect(composeReportBody(values).description).toHaveLength(BACKEND_LIMITS.description as number);
  });
});
