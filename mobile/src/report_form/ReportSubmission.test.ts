/*
 * Runs a filled report form against a local HTTP server and checks the requests it sends, the
 * states it passes through and what it remembers for a retry. A test may replace `answer`, which
 * decides the server's replies, then builds a holder around a submission and calls `submitReport`,
 * twice where a retry is the point. Requests are read back from `backend.received`; states and
 * progress come from listeners that must be attached before the run they observe. The server, the
 * photo contents and the default answers are renewed before each test, so request counts start at
 * zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import { SessionStore } from '../session/SessionStore';
import { startServer, type Answer, type LocalServer, type ReceivedRequest } from '../testing/localTestServer';
import { FilesType, type PickedAttachment, type ReportFormKinds, type UploadProgress } from './formValues';
import { emptyReportForm, ReportFormHolder } from './ReportFormHolder';
import { ReportSubmission } from './ReportSubmission';

/**
 * A number on purpose: the upload path is built from it, here `api/v1/reports/57/upload`, while
 * the same id sent as the text '57' makes the create end in failure in the table further down.
 */
const REPORT_ID = 57;
/**
 * The id sits at `data.report.id`. The failing cases below take this shape apart one level at a
 * time, so a change to the nesting has to be made in both places.
 */
const CREATED: Answer = {
  status: 200,
  json: {
    status: 'success',
    message: 'Laporan berhasil dibuat',
    data: { report: { id: REPORT_ID, approved_by: [], attachments: [] } },
  },
};
/**
 * Acceptance rests on the status, not on this body: another test answers 201 with an empty object
 * and the photo counts as accepted too.
 */
const UPLOADED: Answer = {
  status: 200,
  json: { status: 'success', message: 'Lampiran berhasil diunggah', data: null },
};

/**
 * Each call makes a new object, and the holder compares photos by identity when it asks whether
 * one was accepted. Two calls with the same name therefore give two different photos. `file` is
 * the key under which `withContent` stores a body.
 */
function photo(name: string): PickedAttachment {
  return { name, file: `memory:${name}`, type: FilesType.IMAGE };
}

/** Each photo's content is its name repeated `size` times over, so sizes and bodies are easy to tell apart. */
const contents = new Map<string, Blob>();
/**
 * Each 'x' takes one byte, so `size` is exactly the number of bytes the photo adds to the progress
 * total. The attachment is handed back unchanged to let the call stand inside a list of photos.
 */
function withContent(attachment: PickedAttachment, size: number): PickedAttachment {
  contents.set(attachment.file, new Blob(['x'.repeat(size)]));
  return attachment;
}

/**
 * The values would pass the form's checks (a 16-digit NIK, a 12-digit phone, a photo and a
 * signature), although `submitReport` itself does not run those checks.
 */
function filledForm(submission: ReportSubmission, attachments: PickedAttachment[]): ReportFormHolder {
  const holder = new ReportFormHolder(submission);
  const values = {
    ...emptyReportForm(),
    location: 'Talunara Kota',
    category: 'KTP',
    religion: 'ISLAM',
    citizenship: 'WNI',
    eventDate: '2024-03-05',
    description: 'Hilang di pasar',
    nik: '3201000000000002',
    fullname: 'Siti Rahayu',
    profession: 'Pedagang',
    birthPlace: 'Talunara',
    birthDate: '1990-02-28',
    phone: '081234567890',
    address: 'Jl. Merdeka No. 5',
    signaturePng: new Uint8Array([1]),
    signatureBase64: 'iVBORw0KGgo=',
    attachments,
  };
  // Goes through `set` field by field, which works because a new holder is not locked. Setting
  // `category` this way skips `chooseKind`, which would empty the photo list for a kind like KTP.
  // The casts are needed because `Object.entries` loses the link between a field and its value's
  // type.
  for (const [field, value] of Object.entries(values)) holder.set(field as keyof typeof values, value as never);
  return holder;
}

/** The upload progress the holder's values carry, each value once, in order. */
function progressOf(holder: ReportFormHolder): (UploadProgress | null)[] {
  // Repeats are told by object identity, not by numbers. A fold that leaves the progress alone
  // passes the same object on and is skipped, while two folds with equal byte counts are both
  // kept.
  const seen: (UploadProgress | null)[] = [];
  holder.subscribe(({ values: { submission } }) => {
    if (seen.length === 0 || submission.progress !== seen.at(-1)) seen.push(submission.progress);
  });
  return seen;
}

/** The holder's own states, in order, without the values they carry. */
function endings(holder: ReportFormHolder): ReportFormKinds[] {
  // A retry's `loading` is still recorded, because the entry before it is then the `failure` of
  // the first run. Edits between two runs emit `changed` and leave no trace here, so a failed run
  // followed by a good one reads loading, failure, loading, success.
  const seen: ReportFormKinds[] = [];
  holder.subscribe(({ values: _values, ...state }) => {
    // Folding a step's result in re-emits the running state; that is no new step.
    if (state.kind !== 'changed' && !(state.kind === 'loading' && seen.at(-1)?.kind === 'loading')) seen.push(state);
  });
  return seen;
}

/**
 * Compares the whole path, so an upload, whose path goes on with the id and `/upload`, is not
 * counted as a create.
 */
const creates = (requests: ReceivedRequest[]) => requests.filter((r) => r.url === '/api/v1/reports');
const uploads = (requests: ReceivedRequest[]) => requests.filter((r) => r.url.endsWith('/upload'));
/**
 * Reads the name from the multipart header inside the body; a request without such a header gives
 * undefined.
 */
const uploadedName = (request: ReceivedRequest) => /filename="([^"]*)"/.exec(request.body)?.[1];

let backend: LocalServer;
/**
 * The server calls this variable through a closure instead of holding the function itself, so a
 * test can assign a new one after the server has started, even between two submissions.
 */
let answer: (request: ReceivedRequest) => Answer;

beforeEach(async () => {
  contents.clear();
  answer = (request) => (request.url.endsWith('/upload') ? UPLOADED : CREATED);
  backend = await startServer((request) => answer(request));
  overrideConfig({ backendBaseUrl: backend.url });
  // The token has to be stored before a form is submitted, since the `Authorization` header is
  // built while each request is being prepared.
  await (await SessionStore.instance()).write('token', 'session-token-1');
});

afterEach(() => backend.close());

/**
 * The keys count up per submission object, in the order they are asked for: the create takes
 * key-1, then the photos take key-2, key-3 and so on in list order. Tests rely on these exact
 * values. A photo without a stored body is sent with its name as content.
 */
function newSubmission(): ReportSubmission {
  let key = 0;
  return new ReportSubmission({
    readAttachment: async (attachment) => contents.get(attachment.file) ?? new Blob([attachment.name]),
    newIdempotencyKey: () => `key-${(key += 1)}`,
  });
}

describe('filing a report', () => {
  it('creates it once, then uploads each photo in order to its path, and ends in one success', async () => {
    const holder = filledForm(newSubmission(), [photo('a.jpg'), photo('b.jpg'), photo('fotoc.jpg')]);
    const states = endings(holder);

    await holder.submitReport();

    // The full list is compared in order, so this fails if an upload starts before the create was
    // answered, if one goes out twice, or if a path lacks the id from the create's answer.
    expect(backend.received.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/v1/reports',
      `POST /api/v1/reports/${REPORT_ID}/upload`,
      `POST /api/v1/reports/${REPORT_ID}/upload`,
      `POST /api/v1/reports/${REPORT_ID}/upload`,
    ]);
    expect(uploads(backend.received).map(uploadedName)).toEqual(['a.jpg', 'b.jpg', 'fotoc.jpg']);
    expect(states).toEqual([{ kind: 'loading' }, { kind: 'success' }]);
    expect(holder.values.submission.reportId).toBe(REPORT_ID);
    expect(holder.values.submission.acceptedAttachments.map((a) => a.name)).toEqual(['a.jpg', 'b.jpg', 'fotoc.jpg']);
  });

  it('sends the body as JSON with the bearer token and a key, and each photo as the one multipart part "file"', async () => {
    const holder = filledForm(newSubmission(), [withContent(photo('image_1.jpg'), 5)]);

    await holder.submitReport();

    // The create is the first to ask for a key and so carries key-1; the single photo then gets
    // key-2.
    const [create] = creates(backend.received);
    expect(create?.headers['content-type']).toMatch(/^application\/json/);
    expect(create?.headers.authorization).toBe('Bearer session-token-1');
    expect(create?.headers['idempotency-key']).toBe('key-1');
    expect(JSON.parse(create?.body ?? '')).toMatchObject({
      category: 'KTP',
      missing_stuff: 'KTP',
      signature: 'iVBORw0KGgo=',
    });
    const [upload] = uploads(backend.received);
    expect(upload?.headers.authorization).toBe('Bearer session-token-1');
    expect(upload?.headers['idempotency-key']).toBe('key-2');
    const boundary = /boundary=(.+)$/.exec(upload?.headers['content-type'] ?? '')?.[1];
    expect(upload?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Splitting at the boundary leaves an empty piece before the first part and a lone `--` after
    // the last. Both are dropped, so what remains is the number of real parts.
    const parts = (upload?.body ?? '')
      .split(`--${boundary}`)
      .filter((part) => part.trim() !== '' && part.trim() !== '--');
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatch(/content-disposition: form-data; name="file"; filename="image_1.jpg"/i);
    expect(parts[0]).toMatch(/content-type: application\/octet-stream/i);
    // A blank line ends the part's headers, so this matches the five content bytes exactly, with
    // nothing added before or after them.
    expect(parts[0]).toContain('\r\n\r\nxxxxx\r\n');
  });

  it('reads each photo back through the image compressor that wrote it', async () => {
    // Built without options, so the submission uses its own way of reading. The expected text
    // contains the photo's `file`, with its `memory:` prefix, which shows that the content is
    // looked up by `file` and not by the display name.
    const holder = filledForm(new ReportSubmission(), [photo('image_9.jpg')]);

    await holder.submitReport();

    expect(uploads(backend.received)[0]?.body).toContain('compressed memory:image_9.jpg');
  });

  it('counts an upload answered 201 as accepted', async () => {
    // Only the uploads get 201 here. The same status on the create request counts as a failure, as
    // the table of creates shows.
    answer = (request) => (request.url.endsWith('/upload') ? { status: 201, json: {} } : CREATED);
    const holder = filledForm(newSubmission(), [photo('a.jpg'), photo('b.jpg')]);
    const states = endings(holder);

    await holder.submitReport();

    expect(states).toEqual([{ kind: 'loading' }, { kind: 'success' }]);
  });
});

describe('the debug log', () => {
  it("shows the body and the answer, but never the token, the Base64 signature or the signature's address", async () => {
    overrideConfig({ debugLog: true });
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const capability = 'http://127.0.0.1/files/Zq3kM0aQ7vS1rXbE2yH9cT5n/signature.png';
    answer = (request) =>
      request.url.endsWith('/upload')
        ? UPLOADED
        : { status: 200, json: { status: 'success', data: { report: { id: REPORT_ID, signature: capability } } } };
    const holder = filledForm(newSubmission(), [photo('a.jpg')]);

    await holder.submitReport();

    const text = logged.mock.calls.map((call) => String(call[0])).join('\n');
    // These two positive checks prove that the request and the answer were logged at all. Without
    // them the three negative ones would also pass on an empty log.
    expect(text).toContain('"nik":"3201000000000002"');
    expect(text).toContain(`"id":${REPORT_ID}`);
    expect(text).not.toContain('session-token-1');
    expect(text).not.toContain('iVBORw0KGgo=');
    expect(text).not.toContain('Zq3kM0aQ7vS1rXbE2yH9cT5n');
  });
});

describe('a create request that does not succeed', () => {
  // A 200 files the report under its key even when the answer cannot be read; a retry would get that one back.
  it.each([
    {
      case: 'answered 201',
      reply: { status: 201, json: CREATED.json },
      code: 201,
      message: 'Created',
      mayExist: false,
    },
    {
      case: 'refused with 422',
      reply: { status: 422, json: { status: 'error' } },
      code: 422,
      message: 'Unprocessable Entity',
      mayExist: false,
    },
    {
      case: 'answered 200 without "data"',
      reply: { status: 200, json: { status: 'success' } },
      code: 200,
      message: expect.stringContaining('data'),
      mayExist: true,
    },
    {
      case: 'answered 200 without "data" → "report"',
      reply: { status: 200, json: { status: 'success', data: {} } },
      code: 200,
      message: expect.stringContaining('report'),
      mayExist: true,
    },
    {
      case: 'answered 200 with a JSON list',
      reply: { status: 200, json: [] },
      code: 200,
      message: expect.any(String),
      mayExist: true,
    },
    {
      case: 'answered 200 with a text id',
      reply: { status: 200, json: { data: { report: { id: '57' } } } },
      code: 200,
      message: expect.stringContaining('id'),
      mayExist: true,
    },
    {
      case: 'not answered',
      reply: { status: 200, hangUp: true },
      code: 500,
      message: expect.stringMatching(/\w/),
      mayExist: true,
    },
  ])(
    '$case ends in failure $code and uploads nothing; the fields stay editable unless the report may exist ($mayExist)',
    async ({ reply, code, message, mayExist }) => {
      // The reply is the same for every path, so an upload sent by mistake would still show up in
      // `backend.received`. None is expected, because the holder skips the uploads once the create
      // has returned a failure.
      answer = () => reply;
      const holder = filledForm(newSubmission(), [photo('a.jpg')]);
      const states = endings(holder);

      await holder.submitReport();

      expect(states).toEqual([{ kind: 'loading' }, { kind: 'failure', code, message }]);
      expect(uploads(backend.received)).toEqual([]);
      expect(holder.values.submission.reportId).toBeNull();
      expect(holder.values.submission.maybeCreated).toBe(mayExist);
      // With no report id and the run over, `locked` depends on `maybeCreated` alone. A 422 leaves
      // it false and the reporter can correct the fields; a dropped connection sets it, and the
      // fields stay as they were sent.
      expect(holder.locked).toBe(mayExist);
      expect(await holder.holdsReportOnceSent()).toBe(mayExist);
    },
  );

  it('after a lost answer files on retry exactly what was sent first, with the photos as they are now', async () => {
    let createTries = 0;
    answer = (request) => {
      if (request.url.endsWith('/upload')) return UPLOADED;
      createTries += 1;
      return createTries === 1 ? { status: 200, hangUp: true } : CREATED;
    };
    const holder = filledForm(newSubmission(), [photo('a.jpg'), photo('b.jpg')]);
    await holder.submitReport();

    // The form is locked now because the report may exist, so this edit and the next three are
    // ignored. Had the change of kind gone through, it would have emptied the photo list as well.
    holder.set('fullname', 'Budi');
    holder.set('description', 'Hilang di terminal');
    holder.chooseKind({ id: 15, text: 'SIM' });
    holder.setSignature(new Uint8Array([9]), 'CQ==');
    // Photos follow a different rule: they can change until a report id is known, unless already
    // accepted. The list goes from a, b to b, and then to b, c.
    holder.removeAttachment(0);
    holder.addAttachment(photo('c.jpg'));
    await holder.submitReport();

    const [first, retry] = creates(backend.received);
    // The photo list differs between the two tries, so equal bodies also show that the create
    // request does not depend on the photos.
    expect(retry?.body).toBe(first?.body);
    expect(JSON.parse(retry?.body ?? '{}')).toMatchObject({
      fullname: 'Siti Rahayu',
      category: 'KTP',
      signature: 'iVBORw0KGgo=',
    });
    expect(uploads(backend.received).map(uploadedName)).toEqual(['b.jpg', 'c.jpg']);
    expect(holder.state.kind).toBe('success');
  });

  it('without an answer ends in 500 with the error, and the retry carries the same key', async () => {
    let createTries = 0;
    answer = (request) => {
      if (request.url.endsWith('/upload')) return UPLOADED;
      createTries += 1;
      // The backend filed it the first time too; only its answer was lost on the way.
      return createTries === 1 ? { status: 200, hangUp: true } : CREATED;
    };
    const holder = filledForm(newSubmission(), [photo('a.jpg')]);
    const states = endings(holder);

    await holder.submitReport();
    expect(states).toEqual([{ kind: 'loading' }, { kind: 'failure', code: 500, message: expect.stringMatching(/\w/) }]);
    expect(holder.values.submission.reportId).toBeNull();

    // No report id was stored, so the second run sends the create again. The key was put into the
    // form's values before the first request left, which is why it is found and reused here
    // instead of a key-2 being drawn.
    await holder.submitReport();
    expect(creates(backend.received).map((r) => r.headers['idempotency-key'])).toEqual(['key-1', 'key-1']);
    expect(holder.values.submission.idempotencyKey).toBe('key-1');
    expect(states.at(-1)).toEqual({ kind: 'success' });
    expect(uploads(backend.received)).toHaveLength(1);
  });
});

describe('an upload that fails', () => {
  it('still tries the others, ends in one failure, and the retry uploads only what is missing to the same report', async () => {
    let refuseB = true;
    // Refuses b.jpg exactly once: the flag is cleared with the first refusal, so the retry meets a
    // backend that accepts it.
    answer = (request) => {
      if (!request.url.endsWith('/upload')) return CREATED;
      if (uploadedName(request) === 'b.jpg' && refuseB) {
        refuseB = false;
        return { status: 500, json: { status: 'error' } };
      }
      return UPLOADED;
    };
    const holder = filledForm(newSubmission(), [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]);
    const states = endings(holder);

    await holder.submitReport();
    expect(uploads(backend.received).map(uploadedName)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(states).toEqual([{ kind: 'loading' }, { kind: 'failure', code: 500, message: 'Internal Server Error' }]);
    expect(holder.values.submission.reportId).toBe(REPORT_ID);
    // The photo after the refused one is accepted as well. The list holds a and c, and the retry
    // works out what is missing by leaving these two out.
    expect(holder.values.submission.acceptedAttachments.map((a) => a.name)).toEqual(['a.jpg', 'c.jpg']);

    await holder.submitReport();
    expect(creates(backend.received)).toHaveLength(1);
    // The first three uploads belong to the first run; what follows them is the retry, a single
    // request for b.jpg under the id already known.
    expect(
      uploads(backend.received)
        .map((r) => `${r.url} ${uploadedName(r)}`)
        .slice(3),
    ).toEqual([`/api/v1/reports/${REPORT_ID}/upload b.jpg`]);
    expect(states.slice(2)).toEqual([{ kind: 'loading' }, { kind: 'success' }]);
  });

  it('ends with the first failure when several fail, a dropped connection as 500 with its error', async () => {
    answer = (request) => {
      if (!request.url.endsWith('/upload')) return CREATED;
      // The two photos fail in different ways, so the ending tells which one was kept: 500 comes
      // from a.jpg, the first in the list, and the later 413 does not replace it.
      return uploadedName(request) === 'a.jpg' ? { status: 200, hangUp: true } : { status: 413, reason: 'Too Big' };
    };
    const holder = filledForm(newSubmission(), [photo('a.jpg'), photo('b.jpg')]);
    const states = endings(holder);

    await holder.submitReport();

    expect(uploads(backend.received)).toHaveLength(2);
    expect(states).toEqual([{ kind: 'loading' }, { kind: 'failure', code: 500, message: expect.stringMatching(/\w/) }]);
  });

  it('fails on a photo whose file cannot be read, and still sends the others', async () => {
    const submission = new ReportSubmission({
      readAttachment: async (attachment) => {
        // The photos are read together before the first upload. The error must come back as that
        // photo's own failure: if it escaped, the whole run would end before b.jpg was sent.
        if (attachment.name === 'gone.jpg') throw new Error('file is gone');
        return new Blob(['ok']);
      },
    });
    const holder = filledForm(submission, [photo('gone.jpg'), photo('b.jpg')]);
    const states = endings(holder);

    await holder.submitReport();

    expect(uploads(backend.received).map(uploadedName)).toEqual(['b.jpg']);
    expect(states.at(-1)).toEqual({ kind: 'failure', code: 500, message: 'file is gone' });
  });
});

describe('the key of each photo', () => {
  const keyOf = (request: ReceivedRequest) => request.headers['idempotency-key'];

  it("is one of its own for every photo, none the same as the create's, and fits the header's rule", async () => {
    const submission = new ReportSubmission({ readAttachment: async (attachment) => new Blob([attachment.name]) });
    const holder = filledForm(submission, [photo('a.jpg'), photo('b.jpg'), photo('fotoc.jpg')]);

    await holder.submitReport();

    const photoKeys = uploads(backend.received).map(keyOf);
    expect(photoKeys).toHaveLength(3);
    // One to 100 visible ASCII characters without spaces. This submission is given no key
    // function, so the keys tested are those of the real generator.
    for (const key of photoKeys) expect(key).toMatch(/^[\x21-\x7e]{1,100}$/);
    expect(new Set([...photoKeys, keyOf(creates(backend.received)[0] as ReceivedRequest)]).size).toBe(4);
    // The keys stay in the form's values, in list order, which is where a later run finds them
    // again.
    expect(holder.values.submission.photoKeys.map((entry) => entry.key)).toEqual(photoKeys);
  });

  // The first try sends a.jpg, b.jpg and c.jpg under key-2, key-3 and key-4 (key-1 is the create's).
  it.each<{ case: string; failing: string[]; reply: Answer; retried: string[] }>([
    { case: 'photo 2 of 3 answered 503', failing: ['b.jpg'], reply: { status: 503 }, retried: ['b.jpg key-3'] },
    {
      case: 'photo 2 of 3 not answered',
      failing: ['b.jpg'],
      reply: { status: 200, hangUp: true },
      retried: ['b.jpg key-3'],
    },
    {
      case: 'photos 2 and 3 answered 503',
      failing: ['b.jpg', 'c.jpg'],
      reply: { status: 503 },
      retried: ['b.jpg key-3', 'c.jpg key-4'],
    },
    {
      case: 'photo 1 of 3 answered 500',
      failing: ['a.jpg'],
      reply: { status: 500, json: { status: 'error' } },
      retried: ['a.jpg key-2'],
    },
  ])(
    '$case: "Simpan" again sends only those, each under the key of its first try',
    async ({ failing, reply, retried }) => {
      let down = true;
      answer = (request) => {
        if (!request.url.endsWith('/upload')) return CREATED;
        // While `down` is true the photos named in `failing` get the bad reply. It is switched off
        // before the second submission, so that run can finish.
        return down && failing.includes(uploadedName(request) ?? '') ? reply : UPLOADED;
      };
      const holder = filledForm(newSubmission(), [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]);
      await holder.submitReport();
      expect(holder.state.kind).toBe('failure');
      const sent = () => uploads(backend.received).map((r) => `${uploadedName(r)} ${keyOf(r)}`);
      expect(sent()).toEqual(['a.jpg key-2', 'b.jpg key-3', 'c.jpg key-4']);

      down = false;
      await holder.submitReport();

      expect(holder.state.kind).toBe('success');
      expect(creates(backend.received)).toHaveLength(1);
      expect(sent().slice(3)).toEqual(retried);
    },
  );

  it('lets a backend that stored a photo before its answer was lost store it only once after "Simpan" again', async () => {
    // The backend as it is meant to be: a repeated key on the report answers the attachment already stored.
    const stored: string[] = [];
    const keysSeen = new Set<unknown>();
    let lost = true;
    answer = (request) => {
      if (!request.url.endsWith('/upload')) return CREATED;
      const name = uploadedName(request) ?? '';
      const key = keyOf(request);
      // A request without a key is stored every time, so leaving the header out would show up as a
      // duplicate. On the retry b.jpg comes with key-3 again, which has been seen, and `stored`
      // does not grow.
      if (key === undefined || !keysSeen.has(key)) stored.push(name);
      keysSeen.add(key);
      if (name === 'b.jpg' && lost) {
        lost = false;
        return { status: 503 };
      }
      return UPLOADED;
    };
    const holder = filledForm(newSubmission(), [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]);

    await holder.submitReport();
    expect(holder.state.kind).toBe('failure');
    await holder.submitReport();

    expect(holder.state.kind).toBe('success');
    // Three uploads in the first run and one in the second: b.jpg did arrive twice, yet it is
    // stored once.
    expect(uploads(backend.received)).toHaveLength(4);
    expect(stored).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });
});

describe('a photo the backend refuses for good', () => {
  it.each([
    { status: 415, reason: 'Unsupported Media Type' },
    { status: 409, reason: 'Conflict' },
    { status: 413, reason: 'Payload Too Large' },
  ])(
    '($status) can be removed, and "Simpan" then ends in success with the others, sending nothing again',
    async ({ status, reason }) => {
      answer = (request) => {
        if (!request.url.endsWith('/upload')) return CREATED;
        return uploadedName(request) === 'bad.jpg' ? { status, reason } : UPLOADED;
      };
      const holder = filledForm(newSubmission(), [photo('a.jpg'), photo('bad.jpg'), photo('c.jpg')]);
      const states = endings(holder);

      await holder.submitReport();
      expect(states.at(-1)).toEqual({ kind: 'failure', code: status, message: reason });
      const [a, bad, c] = holder.values.attachments as PickedAttachment[];
      // Once the report exists, a photo can still be removed as long as it was not accepted, which
      // here leaves bad.jpg alone.
      expect([a, bad, c].map((x) => holder.canRemoveAttachment(x as PickedAttachment))).toEqual([false, true, false]);

      holder.removeAttachment(1);
      // Position 0 is a.jpg, already accepted, so this call does nothing and the list stays a, c.
      holder.removeAttachment(0);
      expect(holder.values.attachments.map((x) => x.name)).toEqual(['a.jpg', 'c.jpg']);
      // The report id is known and both remaining photos are accepted, so this run sends no
      // request at all and ends in success with nothing left to fail.
      await holder.submitReport();

      expect(states.at(-1)).toEqual({ kind: 'success' });
      expect(creates(backend.received)).toHaveLength(1);
      expect(uploads(backend.received).map(uploadedName)).toEqual(['a.jpg', 'bad.jpg', 'c.jpg']);
    },
  );
});

describe('edits while the create request is under way', () => {
  // The edits are made when the backend has the request and has not answered yet.
  it.each<{ edit: string; run: (holder: ReportFormHolder) => void }>([
    { edit: 'another kind', run: (h) => h.chooseKind({ id: 15, text: 'SIM' }) },
    { edit: 'a typed field', run: (h) => h.set('fullname', 'Budi') },
    { edit: 'a removed photo', run: (h) => h.removeAttachment(0) },
    { edit: 'an added photo', run: (h) => h.addAttachment(photo('late.jpg')) },
    { edit: '"Ulangi"', run: (h) => h.clearSignature() },
  ])('$edit changes nothing: every photo goes out and the report ends in success', async ({ run }) => {
    const holder = filledForm(newSubmission(), [photo('a.jpg'), photo('b.jpg')]);
    answer = (request) => {
      if (request.url.endsWith('/upload')) return UPLOADED;
      // Runs inside the server's handler for the create request, before the answer is returned.
      // The holder is still `loading` at that moment, which is what blocks each of the edits.
      run(holder);
      return CREATED;
    };
    // Later changes put a new values object in place instead of altering this one, so it remains a
    // snapshot of the form before sending.
    const before = holder.values;
    const states = endings(holder);

    await holder.submitReport();

    expect(states).toEqual([{ kind: 'loading' }, { kind: 'success' }]);
    expect(uploads(backend.received).map(uploadedName)).toEqual(['a.jpg', 'b.jpg']);
    expect(holder.values).toMatchObject({
      fullname: before.fullname,
      category: 'KTP',
      attachments: before.attachments,
      signatureBase64: before.signatureBase64,
    });
  });
});

describe('while it runs', () => {
  it('tells how many bytes of the photos have gone out, and nothing once it has ended', async () => {
    const holder = filledForm(newSubmission(), [
      withContent(photo('a.jpg'), 100),
      withContent(photo('b.jpg'), 200),
      withContent(photo('c.jpg'), 300),
    ]);
    const progress = progressOf(holder);

    await holder.submitReport();

    // Whatever the transport reports in between, the value never goes back and ends at the total.
    const sent = progress.filter((p) => p !== null).map((p) => p.sentBytes);
    expect(progress.filter((p) => p !== null).every((p) => p.totalBytes === 600)).toBe(true);
    // The order may contain equal neighbours, since each photo starts at the count the previous
    // one ended with. The list is copied because `sort` works in place, and compared as numbers
    // because the default order is that of text, which puts 100 before 50.
    expect(sent).toEqual([...sent].sort((x, y) => x - y));
    // The sums at the photo borders: 0 at the start, then 100, 100 + 200 = 300, and 300 + 300 =
    // 600.
    expect(sent).toEqual(expect.arrayContaining([0, 100, 300, 600]));
    expect(sent.at(-1)).toBe(600);
    expect(progress.at(-1)).toBeNull();
    expect(holder.values.submission.progress).toBeNull();
  });

  it('counts only the photos still missing on a retry', async () => {
    let refuse = true;
    answer = (request) => {
      if (!request.url.endsWith('/upload')) return CREATED;
      if (uploadedName(request) === 'b.jpg' && refuse) {
        refuse = false;
        return { status: 503 };
      }
      return UPLOADED;
    };
    const holder = filledForm(newSubmission(), [withContent(photo('a.jpg'), 100), withContent(photo('b.jpg'), 200)]);
    await holder.submitReport();
    // Attached after the first run has ended, so the totals of that run, 300 bytes, are not in the
    // list.
    const progress = progressOf(holder);

    await holder.submitReport();

    // Also guards the next check, which would pass on an empty list. The total is 200 because
    // a.jpg, with its 100 bytes, was accepted before.
    expect(progress.filter((p) => p !== null).map((p) => p.totalBytes)).toEqual(expect.arrayContaining([200]));
    expect(progress.filter((p) => p !== null).every((p) => p.totalBytes === 200)).toBe(true);
  });

  it('names the photo on its way, of those this submission sends, also on a retry', async () => {
    let refuse = true;
    const holder = filledForm(newSubmission(), [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]);
    const going: { name: string | undefined; photo?: number; photos?: number }[] = [];
    answer = (request) => {
      if (!request.url.endsWith('/upload')) return CREATED;
      // Read at the moment the backend receives the photo. It is already set then, because the
      // holder publishes the photo's position before it starts the upload.
      const progress = holder.values.submission.progress;
      going.push({ name: uploadedName(request), photo: progress?.photo, photos: progress?.photos });
      if (uploadedName(request) === 'b.jpg' && refuse) {
        refuse = false;
        return { status: 503 };
      }
      return UPLOADED;
    };

    await holder.submitReport();
    await holder.submitReport();

    expect(going).toEqual([
      { name: 'a.jpg', photo: 1, photos: 3 },
      { name: 'b.jpg', photo: 2, photos: 3 },
      { name: 'c.jpg', photo: 3, photos: 3 },
      { name: 'b.jpg', photo: 1, photos: 1 },
    ]);
  });

  it.each<{ case: string; reply: (request: ReceivedRequest) => Answer; unfinished: boolean }>([
    { case: 'every photo accepted', reply: (r) => (r.url.endsWith('/upload') ? UPLOADED : CREATED), unfinished: false },
    {
      case: 'a photo refused',
      // The create succeeds and b.jpg alone is refused, so the report id is known while a photo is
      // still owed.
      reply: (r) => (!r.url.endsWith('/upload') ? CREATED : uploadedName(r) === 'b.jpg' ? { status: 503 } : UPLOADED),
      unfinished: true,
    },
    { case: 'the create not answered', reply: () => ({ status: 200, hangUp: true }), unfinished: true },
    { case: 'the create refused', reply: () => ({ status: 422, json: { status: 'error' } }), unfinished: false },
  ])('is left unfinished with $case: $unfinished, and never while it runs', async ({ reply, unfinished }) => {
    const holder = filledForm(newSubmission(), [photo('a.jpg'), photo('b.jpg')]);
    const whileRunning: boolean[] = [];
    answer = (request) => {
      // Sampled on each request, uploads included, and so also at moments when the report id is
      // known but the run has not ended.
      whileRunning.push(holder.unfinished);
      return reply(request);
    };
    expect(holder.unfinished).toBe(false);

    await holder.submitReport();

    // Without a single request the list would be empty and the next check would pass without
    // having tested anything.
    expect(whileRunning.length).toBeGreaterThan(0);
    expect(whileRunning.every((shown) => !shown)).toBe(true);
    expect(holder.unfinished).toBe(unfinished);
  });

  it('ignores a second start while one submission is under way: one create, one ending', async () => {
    const holder = filledForm(newSubmission(), [photo('a.jpg'), photo('b.jpg'), photo('c.jpg'), photo('d.jpg')]);
    const states = endings(holder);

    // The first call switches the form to `loading` before it returns its promise, so the second
    // call already finds a run under way and waits for that same one.
    await Promise.all([holder.submitReport(), holder.submitReport()]);

    expect(creates(backend.received)).toHaveLength(1);
    expect(uploads(backend.received)).toHaveLength(4);
    expect(states.filter((s) => s.kind !== 'loading')).toEqual([{ kind: 'success' }]);
  });
});
