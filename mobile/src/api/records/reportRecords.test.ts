/*
 * Feeds decoded backend answers to the list, detail and create readers, and writes a list back
 * with `reportListToJson`. The three answers share most report keys but differ in how they treat
 * "approved_by", "status", "attachments" and the push token, and much of the file pins those
 * differences. Absent or null members read as undefined, while a member of the wrong type fails
 * the whole read with an error that names its path. Builder functions supply a valid answer, and
 * each failing case overrides one part of it. The last group closes the circle from answer to
 * records to JSON text.
 */
import { describe, expect, it } from 'vitest';
import { isoDateTime, parseTimestamp } from '../parseTimestamp';
import { readCreateReportResponse, readReportDetailResponse, readReportListResponse } from './reportResponses';
import { reportListToJson } from './reportListToJson';

/**
 * A function rather than a constant, so that each call gives a fresh object that a test may
 * change. "fcm_token" and "unknown_key" are there to be dropped: neither may show up in a summary.
 */
const summaryJson = () => ({
  id: 7,
  created_by: { id: 3, name: 'Sari', nik: '3201000000000002', email: 'sari@example.id', fcm_token: 'tok' },
  approved_by: { anything: ['kept'] },
  location: 'Sukamaju',
  description: 'Hilang di pasar',
  missing_stuff: 'KTP (nomor lama)',
  event_at: '2024-03-05T14:30:00.123456Z',
  nik: '3201000000000002',
  fullname: 'Sari Wulandari',
  profession: 'Guru',
  religion: 'Islam',
  birth_place: 'Talunara',
  birth_at: '1990-05-12',
  civilization: 'WNI',
  status: 'pending',
  phone: '08123',
  address: 'Jl. Melati 1',
  file: 'https://pelamu.example/files/x/laporan.pdf',
  unknown_key: 'ignored',
});

/**
 * The members after the spread replace the summary's: "approved_by" becomes a person and "status"
 * a number, which a summary would refuse. The officer's null email checks that null reads as
 * undefined.
 */
const detailJson = () => ({
  ...summaryJson(),
  approved_by: { id: 1, name: 'Petugas', nik: '3201000000000001', email: null, fcm_token: 'officer-tok' },
  comment: 'Lengkap',
  missing_person_name: 'Budi',
  missing_person_birth_place: 'Cikaret',
  missing_person_date: '2024-03-04 18:30:00',
  missing_person_religion: 'Islam',
  missing_person_address: 'Jl. Kenanga',
  missing_person_profession: 'Pelajar',
  missing_person_tshirt: 'Merah',
  missing_person_skin_color: 'Sawo matang',
  missing_person_hair_color: 'Hitam',
  missing_person_height: '170',
  missing_person_weight: '60',
  missing_person_sign: 'Tahi lalat',
  missing_person_gender: 'Laki-laki',
  missing_person_birth_date: '2010-01-15',
  gender: 'Perempuan',
  category: 'ORANG HILANG',
  status: 2,
  signature: 'data:image/png;base64,AAAA',
  attachments: [{ id: 11, name: 'ktp', file: 'https://pelamu.example/files/y/ktp.jpg', ext: 'jpg', type: 'image' }],
  created_at: '2024-03-05T07:31:02.250Z',
});

/**
 * The parameter is `unknown` so that tests can also pass malformed content. A list answer holds
 * "reports", while detail and create answers hold a single "report".
 */
const listAnswer = (reports: unknown) => ({ status: 'success', message: 'ok', data: { reports } });
const detailAnswer = (report: unknown) => ({ status: 'success', message: 'ok', data: { report } });

describe('report list answer', () => {
  it('reads every field of a summary under its own name', () => {
    const list = readReportListResponse(listAnswer([summaryJson()]));
    // `toEqual` fails on an extra key with a value, so this also shows that "unknown_key" is
    // dropped. It overlooks keys whose value is undefined, hence the separate property check on
    // the reporter below.
    expect(list).toEqual({
      status: 'success',
      message: 'ok',
      data: {
        reports: [
          {
            id: 7,
            createdBy: { id: 3, name: 'Sari', nik: '3201000000000002', email: 'sari@example.id' },
            approvedBy: { anything: ['kept'] },
            location: 'Sukamaju',
            description: 'Hilang di pasar',
            missingStuff: 'KTP (nomor lama)',
            eventAt: parseTimestamp('2024-03-05T14:30:00.123456Z'),
            nik: '3201000000000002',
            fullname: 'Sari Wulandari',
            profession: 'Guru',
            religion: 'Islam',
            birthPlace: 'Talunara',
            birthAt: parseTimestamp('1990-05-12'),
            civilization: 'WNI',
            status: 'pending',
            phone: '08123',
            address: 'Jl. Melati 1',
            file: 'https://pelamu.example/files/x/laporan.pdf',
          },
        ],
      },
    });
    // The reporter of a summary is read without its push token.
    expect(list.data?.reports?.[0]?.createdBy).not.toHaveProperty('fcmToken');
  });

  // An empty list stays a list, while a missing or null "reports" becomes undefined inside an
  // existing `data`, and without "data" there is no `data` at all. Callers can thus tell "no
  // reports" from "nothing sent".
  it('tells an empty list from an absent one', () => {
    expect(readReportListResponse(listAnswer([])).data?.reports).toEqual([]);
    expect(readReportListResponse({ data: {} }).data).toEqual({ reports: undefined });
    expect(readReportListResponse({ data: { reports: null } }).data?.reports).toBeUndefined();
    expect(readReportListResponse({}).data).toBeUndefined();
  });

  // The number 20240305 fails for its type, not its digits: `parseTimestamp` would accept the same
  // digits as a text. "05/03/2024" is a text but doesn't start with a year of at least four
  // digits, so it fails in the parser, whose message quotes the text instead of a path.
  it.each([
    ['a text id', { id: '7' }, 'data.reports[0].id: expected an integer, got a text'],
    ['an id with a fraction', { id: 7.5 }, 'data.reports[0].id: expected an integer, got a number with a fraction'],
    ['a list as reporter', { created_by: [] }, 'data.reports[0].created_by: expected an object, got a list'],
    ['a reporter with a text id', { created_by: { id: 'x' } }, 'data.reports[0].created_by.id: expected an integer'],
    ['a number as status', { status: 1 }, 'data.reports[0].status: expected a text, got an integer'],
    ['a number as date', { event_at: 20240305 }, 'data.reports[0].event_at: expected a date-time text'],
    ['a date in another shape', { birth_at: '05/03/2024' }, 'Invalid date format: 05/03/2024'],
  ])('fails the whole parse on %s', (_, override, message) => {
    // The valid report comes first, so the path in the error has to count elements, and one bad
    // report is seen to fail the list even after a good one was read.
    const reports = [summaryJson(), { ...summaryJson(), ...override }];
    // Turns "data.reports[0].id" into "data.reports[1].id" to match the second position. The
    // date-shape message contains no index and passes through unchanged.
    const shifted = message.replace('reports[0]', 'reports[1]');
    expect(() => readReportListResponse(listAnswer(reports))).toThrow(shifted);
  });

  // Errors on the body itself carry no path, as there is no member to name. The text body shows
  // that the reader expects JSON already decoded and doesn't parse it itself. Some expected
  // messages stop early, which works because `toThrow` with a text looks for it anywhere in the
  // message.
  it.each([
    ['a list body', [listAnswer([])], 'expected an object, got a list'],
    ['a text body', '{"status":"ok"}', 'expected an object, got a text'],
    ['a numeric envelope status', { status: 200 }, 'status: expected a text, got an integer'],
    ['a numeric envelope message', { message: 1 }, 'message: expected a text'],
    ['a list as data', { data: [] }, 'data: expected an object, got a list'],
    ['an object as reports', { data: { reports: {} } }, 'data.reports: expected a list, got an object'],
    ['a text element of reports', { data: { reports: [summaryJson(), 'x'] } }, 'data.reports[1]: expected an object'],
  ])('fails on %s', (_, body, message) => {
    expect(() => readReportListResponse(body)).toThrow(message);
  });
});

describe('report detail answer', () => {
  it('reads the missing-person fields, the officer, the attachments and when and as what it was filed', () => {
    // `toMatchObject` compares just the members listed, so the summary fields checked in the list
    // test can be left out. In `Date.UTC` the month counts from 0, so 2 is March; the fraction
    // ".250" gives 250 milliseconds and 0 microseconds.
    const report = readReportDetailResponse(detailAnswer(detailJson())).data?.report;
    expect(report).toMatchObject({
      createdBy: { id: 3, fcmToken: 'tok' },
      approvedBy: { id: 1, name: 'Petugas', nik: '3201000000000001', email: undefined, fcmToken: 'officer-tok' },
      comment: 'Lengkap',
      missingPersonName: 'Budi',
      missingPersonBirthPlace: 'Cikaret',
      // Both missing-person dates stay the texts sent, though they would read as dates.
      missingPersonDate: '2024-03-04 18:30:00',
      missingPersonReligion: 'Islam',
      missingPersonAddress: 'Jl. Kenanga',
      missingPersonProfession: 'Pelajar',
      missingPersonTshirt: 'Merah',
      missingPersonSkinColor: 'Sawo matang',
      missingPersonHairColor: 'Hitam',
      missingPersonHeight: '170',
      missingPersonWeight: '60',
      missingPersonSign: 'Tahi lalat',
      missingPersonGender: 'Laki-laki',
      missingPersonBirthDate: '2010-01-15',
      gender: 'Perempuan',
      category: 'ORANG HILANG',
      status: 2,
      signature: 'data:image/png;base64,AAAA',
      attachments: [{ id: 11, name: 'ktp', file: 'https://pelamu.example/files/y/ktp.jpg', ext: 'jpg', type: 'image' }],
      createdAt: { epochMs: Date.UTC(2024, 2, 5, 7, 31, 2, 250), micros: 0, isUtc: true },
    });
  });

  it.each([
    ['absent', (r: Record<string, unknown>) => delete r.comment],
    ['null', (r: Record<string, unknown>) => (r.comment = null)],
  ])('reads an %s comment as no comment', (_, change) => {
    // The wider type is needed for the two changes: in the type inferred from `detailJson`,
    // `comment` is a required text that could be neither deleted nor set to null.
    const json: Record<string, unknown> = detailJson();
    change(json);
    expect(readReportDetailResponse(detailAnswer(json)).data?.report?.comment).toBeUndefined();
  });

  it('reads a null officer as none, and an officer without a push token as one without', () => {
    expect(
      readReportDetailResponse(detailAnswer({ ...detailJson(), approved_by: null })).data?.report?.approvedBy,
    ).toBeUndefined();
    const officer = { id: 1, name: 'Petugas' };
    const read = readReportDetailResponse(detailAnswer({ ...detailJson(), approved_by: officer })).data?.report;
    // Passes although nik, email and the push token were not sent, since `toEqual` treats a member
    // that is undefined like a missing one.
    expect(read?.approvedBy).toEqual({ id: 1, name: 'Petugas' });
    expect(read?.approvedBy?.fcmToken).toBeUndefined();
  });

  it('reads an absent report as none', () => {
    expect(readReportDetailResponse({ data: {} }).data?.report).toBeUndefined();
  });

  // Overrides replace a whole member, so the reporter `{ fcm_token: 5 }` has no id or name; those
  // may be absent, and the read gets as far as the token. A list answer would ignore that token,
  // but a detail reads it and so checks its type. The numeric filing moment is the sample's own
  // "created_at" in whole seconds since 1970, refused because it is not a text.
  it.each([
    ['a text approved_by', { approved_by: 'x' }, 'data.report.approved_by: expected an object, got a text'],
    ['an attachments object', { attachments: {} }, 'data.report.attachments: expected a list, got an object'],
    ['a text attachment', { attachments: ['ktp.jpg'] }, 'data.report.attachments[0]: expected an object, got a text'],
    [
      'an attachment with a text id',
      { attachments: [{ id: '11' }] },
      'data.report.attachments[0].id: expected an integer',
    ],
    [
      'a numeric height',
      { missing_person_height: 170 },
      'data.report.missing_person_height: expected a text, got an integer',
    ],
    ['a numeric push token', { created_by: { fcm_token: 5 } }, 'data.report.created_by.fcm_token: expected a text'],
    ['a numeric filing moment', { created_at: 1709623862 }, 'data.report.created_at: expected a date-time text'],
  ])('fails on %s', (_, override, message) => {
    expect(() => readReportDetailResponse(detailAnswer({ ...detailJson(), ...override }))).toThrow(message);
  });
});

describe('create answer', () => {
  // Values that the other answers would reject: a summary refuses a numeric status, and a detail
  // refuses attachments that are not objects. The empty "approved_by" list replaces the summary's
  // object.
  const created = () => ({ ...summaryJson(), approved_by: [], status: 0, signature: 'sig.png', attachments: [1, 'a'] });

  it('keeps approved_by and attachments as the lists received', () => {
    // `readCreatedReport` takes "status" out before it hands the rest to the summary reader and
    // then adds it back as received. Without that step the 0 would fail as "expected a text".
    const report = readCreateReportResponse(detailAnswer(created())).data?.report;
    expect(report).toMatchObject({ id: 7, approvedBy: [], status: 0, signature: 'sig.png', attachments: [1, 'a'] });
    // The reporter comes from the summary reader here too, so the token sent in `summaryJson` is
    // left out.
    expect(report?.createdBy).not.toHaveProperty('fcmToken');
  });

  // An object as "approved_by" is fine in a summary, but the create answer insists on a list.
  it.each([
    ['an object as approved_by', { approved_by: {} }, 'data.report.approved_by: expected a list, got an object'],
    ['a text as attachments', { attachments: 'none' }, 'data.report.attachments: expected a list, got a text'],
    ['a numeric signature', { signature: 1 }, 'data.report.signature: expected a text'],
  ])('fails on %s', (_, override, message) => {
    expect(() => readCreateReportResponse(detailAnswer({ ...created(), ...override }))).toThrow(message);
  });
});

describe('reportListToJson', () => {
  it('writes the list back in reading order, with absent fields as null and the dates in their two forms', () => {
    // Only four members are sent, so the others must come back as null. The numeric email shows
    // that this field is kept whatever its type, and "event_at" has no zone, so it is read as
    // local time.
    const sparse = { id: 8, created_by: { id: 4, email: 5 }, event_at: '2024-03-05 14:30:00', status: 'reject' };
    const list = readReportListResponse({ status: 'success', data: { reports: [summaryJson(), sparse] } });
    // The text is parsed before comparing, and null differs from a missing key here, so every
    // absent field must really be written. The sparse report's expected "event_at" goes through
    // the same two functions because its form changes: "2024-03-05 14:30:00" becomes
    // "2024-03-05T14:30:00.000", without "Z" as it is local. "birth_at" is written as a bare date.
    expect(JSON.parse(reportListToJson(list))).toEqual({
      status: 'success',
      message: null,
      data: {
        reports: [
          {
            id: 7,
            created_by: { id: 3, name: 'Sari', nik: '3201000000000002', email: 'sari@example.id' },
            approved_by: { anything: ['kept'] },
            location: 'Sukamaju',
            description: 'Hilang di pasar',
            missing_stuff: 'KTP (nomor lama)',
            event_at: '2024-03-05T14:30:00.123456Z',
            nik: '3201000000000002',
            fullname: 'Sari Wulandari',
            profession: 'Guru',
            religion: 'Islam',
            birth_place: 'Talunara',
            birth_at: '1990-05-12',
            civilization: 'WNI',
            status: 'pending',
            phone: '08123',
            address: 'Jl. Melati 1',
            file: 'https://pelamu.example/files/x/laporan.pdf',
          },
          {
            id: 8,
            created_by: { id: 4, name: null, nik: null, email: 5 },
            approved_by: null,
            location: null,
            description: null,
            missing_stuff: null,
            event_at: isoDateTime(parseTimestamp('2024-03-05 14:30:00')),
            nik: null,
            fullname: null,
            profession: null,
            religion: null,
            birth_place: null,
            birth_at: null,
            civilization: null,
            status: 'reject',
            phone: null,
            address: null,
            file: null,
          },
        ],
      },
    });
  });

  it('keeps the order of the keys as read', () => {
    const written = reportListToJson(readReportListResponse(listAnswer([{ ...summaryJson(), status: 'approve' }])));
    // Comparing objects ignores key order, so the names are taken out as a list, whose order
    // counts. `JSON.parse` keeps keys such as these in the order of the text.
    const keys = Object.keys(JSON.parse(written).data.reports[0]);
    expect(keys).toEqual([
      'id',
      'created_by',
      'approved_by',
      'location',
      'description',
      'missing_stuff',
      'event_at',
      'nik',
      'fullname',
      'profession',
      'religion',
      'birth_place',
      'birth_at',
      'civilization',
      'status',
      'phone',
      'address',
      'file',
    ]);
    // The raw beginning also fixes the order in the envelope and in the reporter, and that no
    // blanks are written between the members.
    expect(
      written.startsWith('{"status":"success","message":"ok","data":{"reports":[{"id":7,"created_by":{"id":3,'),
    ).toBe(true);
  });

  // The difference between no "data" and a "data" without "reports" survives writing: the first
  // gives null for the whole member, the second an object that holds a null. Both are compared as
  // raw text, so key order counts as well.
  it('writes absent data and absent reports as null', () => {
    expect(reportListToJson(readReportListResponse({}))).toBe('{"status":null,"message":null,"data":null}');
    expect(reportListToJson(readReportListResponse({ data: {} }))).toBe(
      '{"status":null,"message":null,"data":{"reports":null}}',
    );
  });
});
