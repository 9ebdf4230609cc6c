/*
 * Runs a filing, an upload, an approval and a deleted account through a test server and passes the
 * report answers to the app's own readers. `beforeAll` does all the sending; on the way each
 * record is stored as a pair of what was sent and what was read, next to the raw bodies and the
 * read answers. The tests then compare the keys and values of the pairs, look at single answers in
 * detail, check that missing values are sent as null, and hold the recorded answers to the
 * published description. They send no report requests of their own beyond fetching one finished
 * letter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDay, type Timestamp } from '../../mobile/src/api/parseTimestamp';
import {
  readCreateReportResponse,
  readReportDetailResponse,
  readReportListResponse,
  type CreateReportResponse,
  type ReportDetailResponse,
  type ReportListResponse,
} from '../../mobile/src/api/records/reportResponses';
import { documentReport, jpegBytes, MISSING_PERSON_MEMBERS, uploadForm } from '../../server/src/testing/fixtures';
import {
  call,
  CITIZEN,
  fetchFile,
  NEW_CITIZEN_PASSWORD,
  OFFICER,
  register,
  type Answer,
  type Call,
} from '../../server/src/testing/http';
import { startTestServer, type TestServer } from '../../server/src/testing/testServer';
import { ApiDescription } from './apiDescription';

// The reference server's report answers, read by the app's own readers: a key one side renames,
// adds or drops fails here before a screen shows an empty row.

/** A decoded answer body, walked freely. */
type Sent = Answer['body'];

/**
 * A new name needs an entry in `LEFT_UNREAD`, or the code does not compile. From there it reaches
 * `RECORD_NAMES` and the key tests, which fail until some `keep` call supplies a record for it.
 */
type RecordName =
  | 'envelope'
  | 'list data'
  | 'report summary'
  | 'reporter in a summary'
  | 'create data'
  | 'created report'
  | 'reporter in a created report'
  | 'detail data'
  | 'report detail'
  | 'person in a detail'
  | 'attachment';

/** Keys the server sends that the app leaves unread on purpose. */
const LEFT_UNREAD: Record<RecordName, readonly string[]> = {
  envelope: [],
  'list data': [],
  'report summary': [],
  'reporter in a summary': [],
  'create data': [],
  'created report': [],
  'reporter in a created report': [],
  'detail data': [],
  'report detail': [
    // When the record last changed: no screen shows it; the detail follows the status itself.
    'updated_at',
  ],
  'person in a detail': [],
  attachment: [],
};

/** Keys no answer of this run can fill. */
const ALWAYS_EMPTY: Partial<Record<RecordName, readonly string[]>> = {
  // A report just filed has no issued document yet.
  'created report': ['file'],
};

const RECORD_NAMES = Object.keys(LEFT_UNREAD) as RecordName[];

/** One record as the server sent it and as the app read it. */
interface Pair {
  /**
   * Keys in snake_case as they came over the wire; those of `read` are in camelCase.
   */
  sent: Record<string, unknown>;
  read: object;
}

interface SignedIn {
  token: string;
  userId: number;
}

let server: TestServer;
let description: ApiDescription;
let citizen: SignedIn;
let officer: SignedIn;
/**
 * Taken right before and right after the two filings, as the bounds for the creation time the app
 * reads.
 */
let filedFrom: number;
let filedUntil: number;
/**
 * The attachment as the upload answered it, to be found again with the same id and file in the
 * report's detail.
 */
let uploaded: Sent;
/**
 * Starts with an empty list for each name, so `keep` can simply push.
 */
const pairs = new Map<RecordName, Pair[]>(RECORD_NAMES.map((name) => [name, []]));

/**
 * Empty until `beforeAll` fills it. Code that runs while the tests are being collected must not
 * read from it, which is why the ids and table entries below are functions.
 */
const answers = {} as {
  createdDocument: CreateReportResponse;
  createdMissingPerson: CreateReportResponse;
  ownList: ReportListResponse;
  approvedPage: ReportListResponse;
  pendingPage: ReportListResponse;
  approvedDetail: ReportDetailResponse;
  approvedDetailForOfficer: ReportDetailResponse;
  pendingDetail: ReportDetailResponse;
  goneReporterPage: ReportListResponse;
  goneReporterDetail: ReportDetailResponse;
};

/** The answer bodies as sent, by the name of the answer read from each. */
const bodies = {} as Record<keyof typeof answers, Sent>;

/** Every answer of the run, held to the description the server publishes at the end. */
const answered: { method: string; path: string; answer: Answer }[] = [];

/**
 * Asserts 200 at once, unlike a mere recording: the later steps build on each answer, so a failure
 * should stop the run where it happened.
 */
async function send(method: string, path: string, request: Call): Promise<Sent> {
  const answer = await call(server, method, path, request);
  answered.push({ method, path, answer });
  expect(answer.status, `${method} ${path}`).toBe(200);
  return answer.body;
}

/**
 * Each account gets a push token of its own, so that the details can show whose token is revealed
 * to whom.
 */
async function signIn(account: { nik: string; password: string }, pushToken: string): Promise<SignedIn> {
  const body = await send('POST', 'api/v1/login', {
    json: { nik: account.nik, password: account.password, fcm_token: pushToken },
  });
  return { token: body.data.token, userId: body.data.user.id };
}

function keep(name: RecordName, sent: Sent, readRecord: object | undefined): void {
  // A null has no keys to compare, for example the `approved_by` of a pending detail. A record
  // that was sent but read as undefined fails on the next line.
  if (sent === null) return;
  expect(readRecord, `${name} read`).toBeDefined();
  pairs.get(name)?.push({ sent, read: readRecord as object });
}

/**
 * Sent and read reports are matched by index, so the reader has to keep both their order and their
 * number. The deciding officer is not paired here; the summary test checks that person's members
 * by value.
 */
function keepList(body: Sent, list: ReportListResponse): ReportListResponse {
  keep('envelope', body, list);
  keep('list data', body.data, list.data);
  body.data.reports.forEach((sent: Sent, index: number) => {
    const summary = list.data?.reports?.[index];
    keep('report summary', sent, summary);
    keep('reporter in a summary', sent.created_by, summary?.createdBy);
  });
  return list;
}

/**
 * Pairs the reporter under a name separate from the one used for details, because the two records
 * are compared with different sets of keys.
 */
function keepCreated(body: Sent, created: CreateReportResponse): CreateReportResponse {
  keep('envelope', body, created);
  keep('create data', body.data, created.data);
  keep('created report', body.data.report, created.data?.report);
  keep('reporter in a created report', body.data.report.created_by, created.data?.report?.createdBy);
  return created;
}

/**
 * Reporter and officer share one name. Their keys are pooled, so a key that is null for one of
 * them may be filled by the other.
 */
function keepDetail(body: Sent, detail: ReportDetailResponse): ReportDetailResponse {
  const report = detail.data?.report;
  keep('envelope', body, detail);
  keep('detail data', body.data, detail.data);
  keep('report detail', body.data.report, report);
  keep('person in a detail', body.data.report.created_by, report?.createdBy);
  keep('person in a detail', body.data.report.approved_by, report?.approvedBy);
  body.data.report.attachments.forEach((sent: Sent, index: number) =>
    keep('attachment', sent, report?.attachments?.[index]),
  );
  return detail;
}

/**
 * `as never` is needed because `name` may be that of a different kind of answer. The compiler
 * therefore does not check it: callers have to pass a name whose type is a list.
 */
async function fetchList(name: keyof typeof answers, as: SignedIn, query?: Record<string, string>): Promise<void> {
  const body = await send('GET', 'api/v1/reports', { token: as.token, query });
  bodies[name] = body;
  answers[name] = keepList(body, readReportListResponse(body)) as never;
}

/**
 * The same precondition as for `fetchList`: `name` has to belong to a detail.
 */
async function fetchDetail(name: keyof typeof answers, as: SignedIn, id: number): Promise<void> {
  const body = await send('GET', `api/v1/reports/${id}`, { token: as.token });
  bodies[name] = body;
  answers[name] = keepDetail(body, readReportDetailResponse(body)) as never;
}

/**
 * The default for `by` is evaluated at each call, so it finds the citizen whom `beforeAll` has
 * signed in by then.
 */
async function file(
  name: keyof typeof answers,
  report: Record<string, unknown>,
  by: SignedIn = citizen,
): Promise<void> {
  const body = await send('POST', 'api/v1/reports', { token: by.token, json: report });
  bodies[name] = body;
  answers[name] = keepCreated(body, readCreateReportResponse(body)) as never;
}

/** A report whose reporter deleted the account afterwards: the report stays, its reporter has no id. */
async function fileAndLeave(): Promise<number> {
  // An account of its own, because it is deleted below while the seeded citizen is still needed.
  const nik = '3201000000009301';
  await register(server, nik);
  const leaving = await signIn({ nik, password: NEW_CITIZEN_PASSWORD }, 'leaving-push-token');
  // States the NIK and the name in the report itself. They are what the answers can still show
  // once the account is gone.
  const body = await send('POST', 'api/v1/reports', {
    token: leaving.token,
    json: documentReport({ nik, fullname: 'Warga Pergi' }),
  });
  await send('DELETE', 'api/v1/delete-current', { token: leaving.token });
  return body.data.report.id as number;
}

const missingPersonReport = () =>
  documentReport({ category: 'ORANG HILANG', missing_stuff: 'ORANG HILANG', ...MISSING_PERSON_MEMBERS });
/**
 * Read on demand: the id exists only after the filing in `beforeAll`.
 */
const documentId = () => answers.createdDocument.data?.report?.id as number;
const missingPersonId = () => answers.createdMissingPerson.data?.report?.id as number;

beforeAll(async () => {
  server = await startTestServer();
  // Goes through `call`, so fetching the description does not count among the recorded answers.
  description = new ApiDescription((await call(server, 'GET', 'api/openapi.json')).body);
  citizen = await signIn(CITIZEN, 'citizen-push-token');
  officer = await signIn(OFFICER, 'officer-push-token');

  filedFrom = Date.now();
  // The order of the two filings is checked later: the list is newest first, so the missing person
  // has to come before the document.
  await file('createdDocument', documentReport());
  await file('createdMissingPerson', missingPersonReport());
  filedUntil = Date.now();
  // Before the approval, since a decided report takes no more uploads.
  const upload = await send('POST', `api/v1/reports/${missingPersonId()}/upload`, {
    token: citizen.token,
    form: uploadForm(jpegBytes()),
  });
  uploaded = upload.data.attachment;
  // One report is approved and the other stays pending, so each of the officer's two pages holds
  // exactly one.
  await send('PUT', `api/v1/reports/${missingPersonId()}/approve`, {
    token: officer.token,
    query: { comment: 'Lengkap' },
  });

  // These lists are fetched before `fileAndLeave` adds another pending report, which would
  // otherwise turn up on the pending page.
  await fetchList('ownList', citizen);
  await fetchList('approvedPage', officer, { status: 'approve', limit: '10', page: '1' });
  await fetchList('pendingPage', officer, { status: 'pending', limit: '10', page: '1' });
  await fetchDetail('approvedDetail', citizen, missingPersonId());
  // The same report seen by the officer. The officer's push token is null in the citizen's view,
  // so this answer is the one that fills it.
  await fetchDetail('approvedDetailForOfficer', officer, missingPersonId());
  await fetchDetail('pendingDetail', citizen, documentId());

  const leftBehind = await fileAndLeave();
  // The document is still pending too. With the newest first, a limit of 1 returns just the report
  // filed last, the one whose reporter has left.
  await fetchList('goneReporterPage', officer, { status: 'pending', limit: '1', page: '1' });
  await fetchDetail('goneReporterDetail', officer, leftBehind);
});

afterAll(async () => {
  await server?.close();
});

/**
 * For example `missing_person_tshirt` becomes `missingPersonTshirt`.
 */
const camelCase = (key: string): string => key.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
/**
 * Drops repeats and sorts, so that neither the number of records nor the order of their keys plays
 * a part in a comparison.
 */
const sorted = (names: Iterable<string>): string[] => [...new Set(names)].sort();

describe('the keys of every record', () => {
  it.each(RECORD_NAMES)(
    '%s: the app reads exactly the keys the server sends, but those left unread on purpose',
    (name) => {
      const records = pairs.get(name) ?? [];
      // Without a record both sides would be empty lists and the comparison below would pass for
      // nothing.
      expect(records.length, 'records of this kind in the answers').toBeGreaterThan(0);
      const sent = sorted(records.flatMap((pair) => Object.keys(pair.sent)));
      const unread = LEFT_UNREAD[name];
      // An entry the server no longer sends is stale.
      expect(sent).toEqual(expect.arrayContaining([...unread]));
      const expected = sorted(sent.filter((key) => !unread.includes(key)).map(camelCase));
      // `Object.keys` also lists a key whose value is undefined, so a field the reader sets to
      // undefined counts as read.
      expect(sorted(records.flatMap((pair) => Object.keys(pair.read)))).toEqual(expected);
    },
  );

  it.each(RECORD_NAMES)('%s: every key the server fills comes through, and each is filled somewhere', (name) => {
    const records = pairs.get(name) ?? [];
    const unread = LEFT_UNREAD[name];
    const filled = new Set<string>();
    for (const { sent, read } of records) {
      for (const [key, value] of Object.entries(sent)) {
        // Null is the one value that counts as unfilled. An empty string, such as the missing
        // person's shirt, is a value and has to come through.
        if (value === null || unread.includes(key)) continue;
        filled.add(key);
        expect((read as Record<string, unknown>)[camelCase(key)], key).toBeDefined();
      }
    }
    // A key that is null in every answer would slip through the check above.
    const empty = ALWAYS_EMPTY[name] ?? [];
    // What remains must have held a value in at least one record. The `file` of a created report
    // is excused, as it is null in both filings.
    const readKeys = records
      .flatMap((pair) => Object.keys(pair.sent))
      .filter((key) => !unread.includes(key) && !empty.includes(key));
    expect(sorted(filled)).toEqual(sorted(readKeys));
  });
});

/**
 * Pairs the printed day with the kind of time it was read as. Without a timestamp both members are
 * undefined, so the comparison fails instead of throwing.
 */
const localDay = (ts: Timestamp | undefined) => ({ day: ts && formatDay(ts), isUtc: ts?.isUtc });

describe('what the app reads from the answers', () => {
  it('reads the created reports as pending, with an id and nobody deciding yet', () => {
    for (const created of [answers.createdDocument, answers.createdMissingPerson]) {
      const report = created.data?.report;
      expect(Number.isInteger(report?.id)).toBe(true);
      // In a created report `approvedBy` is read as an empty list, whereas a pending summary or
      // detail has it undefined.
      expect(report).toMatchObject({ status: 'pending', approvedBy: [], attachments: [], file: undefined });
      expect(report?.createdBy).toEqual({
        id: citizen.userId,
        name: 'Siti Rahayu',
        nik: CITIZEN.nik,
        email: 'warga@example.com',
      });
      // A filing carries the signature as Base64; what comes back is an address to fetch it from.
      expect(report?.signature).toMatch(/^https?:\/\//);
    }
    expect(answers.createdMissingPerson.data?.report?.missingStuff).toBe('ORANG HILANG');
  });

  it('lists the citizen’s own reports newest first, and the officer’s pages by status', () => {
    const ids = (list: ReportListResponse) => list.data?.reports?.map((report) => report.id);
    expect(ids(answers.ownList)).toEqual([missingPersonId(), documentId()]);
    expect(ids(answers.approvedPage)).toEqual([missingPersonId()]);
    expect(ids(answers.pendingPage)).toEqual([documentId()]);
    expect(answers.approvedPage).toMatchObject({ status: 'success', message: expect.any(String) });
  });

  it('reads a summary with its reporter, its deciding officer as sent, its dates and its document', async () => {
    // The approved report comes first because it was filed second.
    const [approved, pending] = answers.ownList.data?.reports ?? [];
    // The officer's `email` is null and not undefined: the app passes this person on as sent,
    // while a null it reads itself, like `file` below, becomes undefined.
    expect(approved).toMatchObject({
      status: 'approve',
      missingStuff: 'ORANG HILANG',
      location: 'Talunara Kota',
      fullname: 'Siti Rahayu',
      createdBy: { id: citizen.userId, name: 'Siti Rahayu', nik: CITIZEN.nik, email: 'warga@example.com' },
      approvedBy: { id: officer.userId, name: 'Aiptu Budi Santoso', nik: OFFICER.nik, email: null },
    });
    // The day of an event is a local one, without a time zone, and must not be taken for UTC,
    // which could move it to a neighbouring date.
    expect(localDay(approved?.eventAt)).toEqual({ day: '05 Mar 2024', isUtc: false });
    expect(localDay(approved?.birthAt)).toEqual({ day: '28 Feb 1990', isUtc: false });
    // Really downloads the document, so an address that looks right but does not lead to the PDF
    // fails as well. The pending report checked next has no document at all.
    const letter = await fetchFile(approved?.file ?? '');
    expect(letter).toMatchObject({ status: 200, type: 'application/pdf' });
    expect(pending).toMatchObject({ status: 'pending', missingStuff: 'KTP', approvedBy: undefined, file: undefined });
  });

  it('reads the approved detail with the missing person, both people, the attachment, the document and when it was filed', () => {
    const report = answers.approvedDetail.data?.report;
    // The citizen sees the own push token but not the officer's. `missingPersonDate` and
    // `missingPersonHeight` stay text as filed, and the empty shirt stays an empty string.
    expect(report).toMatchObject({
      id: missingPersonId(),
      status: 'approve',
      comment: 'Lengkap',
      category: 'ORANG HILANG',
      gender: 'Perempuan',
      missingStuff: 'ORANG HILANG',
      missingPersonName: 'Ahmad',
      missingPersonDate: '2024-03-04 18:30:00',
      missingPersonBirthDate: '2010-01-15',
      missingPersonHeight: '170',
      missingPersonTshirt: '',
      createdBy: { id: citizen.userId, nik: CITIZEN.nik, fcmToken: 'citizen-push-token' },
      approvedBy: { id: officer.userId, nik: OFFICER.nik, fcmToken: undefined },
      attachments: [{ id: uploaded.id, name: 'image_picker_1.jpg', ext: 'jpg', type: 'image/jpeg' }],
    });
    // File addresses carry an expiry rounded to the hour, so answers a moment apart may sign them differently.
    expect(fileOf(report?.file)).toBe(fileOf(answers.ownList.data?.reports?.[0]?.file));
    expect(fileOf(report?.attachments?.[0]?.file)).toBe(fileOf(uploaded.file));
    // `fileOf` passes undefined through, so two absent addresses would have compared as equal
    // above; this demands a real one.
    expect(report?.file).toMatch(/^https?:\/\//);
    expect(localDay(report?.eventAt)).toEqual({ day: '05 Mar 2024', isUtc: false });
    expect(localDay(report?.birthAt)).toEqual({ day: '28 Feb 1990', isUtc: false });
    // Unlike the days above, the moment of filing is in UTC, so it can be compared in milliseconds
    // with the clock readings taken around the filings.
    expect(report?.createdAt?.isUtc).toBe(true);
    expect(report?.createdAt?.epochMs).toBeGreaterThanOrEqual(filedFrom);
    expect(report?.createdAt?.epochMs).toBeLessThanOrEqual(filedUntil);
    // The counterpart to the undefined token above: the officer does get to see it.
    expect(answers.approvedDetailForOfficer.data?.report?.approvedBy?.fcmToken).toBe('officer-push-token');
  });

  it('reads a pending document report without missing person, officer, comment or document', () => {
    const report = answers.pendingDetail.data?.report;
    expect(report).toMatchObject({ id: documentId(), status: 'pending', category: 'KTP', attachments: [] });
    for (const field of [
      'missingPersonName',
      'missingPersonDate',
      'missingPersonBirthDate',
      'approvedBy',
      'comment',
      'file',
    ] as const) {
      // Checked one by one with the field as the message, so a failure names the field that had a
      // value.
      expect(report?.[field], field).toBeUndefined();
    }
  });
});

/**
 * Taken from the fixture, so a member added there is expected as null in a pending document report
 * too.
 */
const MISSING_PERSON_KEYS = Object.keys(MISSING_PERSON_MEMBERS);

describe('fields without a value', () => {
  // The server's serialiser writes a null where the record has none; one that wrote "" or 0 instead
  // would give the app a value that was never there.
  it.each([
    ['a pending summary', () => bodies.pendingPage.data.reports[0], ['approved_by', 'file']],
    ['the officer inside a summary', () => bodies.ownList.data.reports[0].approved_by, ['email']],
    ['a created report', () => bodies.createdDocument.data.report, ['file']],
    [
      'a pending document detail',
      () => bodies.pendingDetail.data.report,
      ['approved_by', 'comment', 'file', ...MISSING_PERSON_KEYS],
    ],
    [
      'the officer inside a detail seen by the reporter',
      () => bodies.approvedDetail.data.report.approved_by,
      ['email', 'fcm_token'],
    ],
    [
      'the reporter of a summary whose account is gone',
      () => bodies.goneReporterPage.data.reports[0].created_by,
      ['id', 'email'],
    ],
    [
      'the reporter of a detail whose account is gone',
      () => bodies.goneReporterDetail.data.report.created_by,
      ['id', 'email', 'fcm_token'],
    ],
  ])('come through as null in %s', (_case, record, keys) => {
    // The table holds functions because `bodies` is still empty when the cases are set up.
    const sent = record() as Record<string, unknown>;
    // A key the server left out would appear here as undefined and fail, so each has to be present
    // and null.
    expect(Object.fromEntries(keys.map((key) => [key, sent[key]]))).toEqual(
      Object.fromEntries(keys.map((key) => [key, null])),
    );
  });

  it('are read as absent, and the reporter whose account is gone by the name and NIK the report states', () => {
    const summary = answers.goneReporterPage.data?.reports?.[0];
    // `toEqual` treats a member that is undefined like one that is missing, so the reader may do
    // either with `id` and `email`.
    expect(summary?.createdBy).toEqual({
      id: undefined,
      name: 'Warga Pergi',
      nik: '3201000000009301',
      email: undefined,
    });
    expect(answers.goneReporterDetail.data?.report?.createdBy).toEqual({
      id: undefined,
      name: 'Warga Pergi',
      nik: '3201000000009301',
      email: undefined,
      fcmToken: undefined,
    });
  });
});

/** A file address without its signed expiry: the file it names. */
function fileOf(address: string | undefined): string | undefined {
  // Cuts at the first question mark, leaving the address up to its path.
  return address?.split('?')[0];
}

describe('the answers against the description the server publishes', () => {
  it('are each documented, member for member', () => {
    // Guards against an empty record, for which the comparison below would pass. The run records
    // 17 answers; those of `register` and `fetchFile` are not among them.
    expect(answered.length).toBeGreaterThan(10);
    // A list of pairs and not an object, since method and path repeat: four of the answers are to
    // GET api/v1/reports, and an object would keep the last one's problems alone.
    const problems = answered
      .map(
        ({ method, path, answer }) => [`${method} ${path}`, description.answerProblems(method, path, answer)] as const,
      )
      .filter(([, found]) => found.length > 0);
    expect(problems).toEqual([]);
  });
});
