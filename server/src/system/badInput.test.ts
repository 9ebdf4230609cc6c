/*
 * Sends a table of malformed requests to a running test server and checks how each is refused and
 * what it leaves behind. ROUTES describes the endpoints; while the module loads, groupsOf crosses
 * each entry with the fault tables to make named cases, using placeholder values since no server
 * exists yet. The first beforeAll then starts the server and fills `setup`, from which send builds
 * the real address and body. problemsOf compares the answer, a fresh snapshot of rows and files,
 * and the new log lines with what was expected. The snapshot and the log are shared, so cases must
 * run one after another. A last test makes the database refuse an approval and checks that nothing
 * of it remains.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Dialect } from '../db/connect.js';
import type { Db } from '../db/schema.js';
import { documentReport, jpegBytes, uploadForm } from '../testing/fixtures.js';
import { call, CITIZEN, login, OFFICER, register } from '../testing/http.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

// Every endpoint against a table of malformed requests: each must be refused with a 4xx answer, leave the
// database and the data directory as they were, and write no error-level log line.

type Who = 'anyone' | 'citizen' | 'officer' | 'relay';
/**
 * The key that is present decides how send treats the body: `json` is serialised, `text` goes out
 * as it stands under its own content type, and `form` leaves the header to fetch.
 */
type Body = { json: unknown } | { text: string | Uint8Array; type: string } | { form: FormData };

/**
 * Values that exist only once the server runs. PLACEHOLDER has the same shape, so the functions
 * taking a Setup can also be called while the cases are being listed.
 */
interface Setup {
  reportId: number;
  /** the signature's file address: its two parts, and the query it was handed out with */
  signature: { capability: string; name: string; query: string };
  deviceToken: string;
  /** a citizen without an e-mail address, as recovery by a new address needs */
  emaillessNik: string;
}

/**
 * One endpoint with what is needed to derive its faults. An endpoint the app serves without an
 * entry here fails the route comparison below.
 */
interface Route {
  /** method and path as the app lists its routes */
  route: string;
  who: Who[];
  /** a valid address; its query, if any, holds the parameters the route reads, with valid values */
  address: (setup: Setup) => string;
  /** the address with one path parameter broken, and the status that must come back when one is certain */
  brokenAddresses?: (setup: Setup) => Array<[string, string, Expected?]>;
  /**
   * object: the route reads a JSON object, of which `valid` is one it would act on;
   * ignored: the route reads no body; multipart: the route reads an uploaded file; none: a GET
   */
  body: 'object' | 'ignored' | 'multipart' | 'none';
  /**
   * Needed when `body` is 'object': without it groupsOf makes neither member faults nor faults of
   * the whole body. It is called anew for each request, so one case cannot alter the body of
   * another.
   */
  valid?: (setup: Setup) => Record<string, unknown>;
  /** the route takes texts of any length (the relay speaks the legacy send format) */
  anyLength?: boolean;
}

/**
 * One request to send. Address and body are functions because the real report id, file address and
 * device token are not yet known when the case is listed.
 */
interface Case {
  route: string;
  who: Who;
  name: string;
  method: string;
  address: (setup: Setup) => string;
  body?: (setup: Setup) => Body | undefined;
  /** the one status that must come back; otherwise any 4xx */
  status?: Expected;
}

/** 422 with the message that names broken text (U+0000 or a lone surrogate) */
const BROKEN_TEXT = 'broken text';
/**
 * Tested against the whole answer text, so a 422 given for another reason does not pass as a
 * refusal of broken text.
 */
const BROKEN_MESSAGE = /berisi karakter yang tidak diizinkan/;
type Expected = number | typeof BROKEN_TEXT;
/**
 * The setup registers 3201999900000002 but not this number, so a malformed registration is not
 * refused merely because the citizen already exists.
 */
const NEW_NIK = '3201999900000001';
const HUGE = 'x'.repeat(300_000);
const LONG = 'x'.repeat(5_000);

/**
 * Name, id as it stands in the path, and expected status. `{id}` is replaced by the real report
 * id, so with id 7 the second entry becomes `7%00`. The slash in the parent directory is
 * percent-encoded because fetch would resolve a plain `../` before sending.
 */
const ID_FAULTS: Array<[string, string, Expected?]> = [
  ['NUL as the id', '%00', BROKEN_TEXT],
  ['NUL after the id', '{id}%00', BROKEN_TEXT],
  ['the UTF-8 of a lone surrogate as the id', '%ED%A0%80', 400],
  ['a very long id', LONG],
  ['a negative id', '-1'],
  ['an id in exponent notation', '1e3'],
  ['a parent directory as the id', '..%2F..'],
];

/**
 * The parts are joined without encoding, so a broken part such as `%00` reaches the server exactly
 * as written. An empty query adds no question mark.
 */
function fileAddress(capability: string, name: string, query: string): string {
  return `files/${capability}/${name}${query ? `?${query}` : ''}`;
}

/**
 * `template` puts the broken id into the route's path. The order and number of entries do not
 * depend on the setup, which groupsOf relies on when it looks an address up by its index.
 */
function idFaults(template: (id: string) => string, setup: Setup): Array<[string, string, Expected?]> {
  return ID_FAULTS.map(([name, id, status]) => [name, template(id.replace('{id}', String(setup.reportId))), status]);
}

const ROUTES: Route[] = [
  {
    route: 'POST /api/v1/register',
    who: ['anyone'],
    address: () => 'api/v1/register',
    body: 'object',
    valid: () => ({
      nik: NEW_NIK,
      email: 'warga.uji@example.com',
      fullname: 'Warga Uji',
      password: 'rahasia-123',
      password_confirmation: 'rahasia-123',
    }),
  },
  {
    route: 'POST /api/v1/login',
    who: ['anyone'],
    address: () => 'api/v1/login',
    body: 'object',
    valid: () => ({ nik: CITIZEN.nik, password: CITIZEN.password, fcm_token: 'push-token' }),
  },
  { route: 'GET /api/v1/logout', who: ['citizen', 'officer'], address: () => 'api/v1/logout', body: 'none' },
  {
    route: 'DELETE /api/v1/delete-current',
    who: ['citizen', 'officer'],
    address: () => 'api/v1/delete-current',
    body: 'ignored',
  },
  {
    route: 'POST /api/v1/forgot-password',
    who: ['anyone'],
    address: () => 'api/v1/forgot-password',
    body: 'object',
    valid: () => ({ nik: CITIZEN.nik }),
  },
  {
    route: 'POST /api/v1/update-email',
    who: ['anyone'],
    address: () => 'api/v1/update-email',
    body: 'object',
    valid: (setup) => ({ nik: setup.emaillessNik, email: 'baru@example.com' }),
  },
  {
    route: 'POST /api/v1/verification',
    who: ['anyone'],
    address: () => 'api/v1/verification',
    body: 'object',
    valid: (setup) => ({ nik: setup.emaillessNik, token: '123456' }),
  },
  {
    route: 'POST /api/v1/new-password',
    who: ['anyone'],
    address: () => 'api/v1/new-password',
    body: 'object',
    valid: (setup) => ({ nik: setup.emaillessNik, password: 'rahasia-baru-1', token: '123456' }),
  },
  {
    route: 'POST /api/v1/reports',
    who: ['citizen', 'officer'],
    address: () => 'api/v1/reports',
    body: 'object',
    valid: () => documentReport(),
  },
  {
    route: 'GET /api/v1/reports',
    who: ['citizen', 'officer'],
    address: () => 'api/v1/reports?status=pending&limit=5&page=1',
    body: 'none',
  },
  {
    route: 'GET /api/v1/reports/:id',
    who: ['citizen', 'officer'],
    address: (setup) => `api/v1/reports/${setup.reportId}`,
    body: 'none',
    brokenAddresses: (setup) => idFaults((id) => `api/v1/reports/${id}`, setup),
  },
  {
    route: 'POST /api/v1/reports/:id/upload',
    who: ['citizen'],
    address: (setup) => `api/v1/reports/${setup.reportId}/upload`,
    body: 'multipart',
    brokenAddresses: (setup) => idFaults((id) => `api/v1/reports/${id}/upload`, setup),
  },
  {
    route: 'PUT /api/v1/reports/:id/:decision',
    who: ['officer'],
    // Having `comment` in the valid address is what makes queryFaults try broken, overlong and
    // repeated values of it.
    address: (setup) => `api/v1/reports/${setup.reportId}/approve?comment=Sudah%20sesuai`,
    body: 'ignored',
    brokenAddresses: (setup) => [
      ...idFaults((id) => `api/v1/reports/${id}/approve`, setup),
      ['NUL as the decision', `api/v1/reports/${setup.reportId}/%00`, BROKEN_TEXT],
      ['NUL after the decision', `api/v1/reports/${setup.reportId}/approve%00`, BROKEN_TEXT],
      ['the UTF-8 of a lone surrogate as the decision', `api/v1/reports/${setup.reportId}/%ED%A0%80`, 400],
      ['a decision in capitals', `api/v1/reports/${setup.reportId}/APPROVE`, 404],
      ['a very long decision', `api/v1/reports/${setup.reportId}/${LONG}`],
    ],
  },
  {
    route: 'GET /files/:capability/:name',
    who: ['anyone'],
    address: ({ signature }) => fileAddress(signature.capability, signature.name, signature.query),
    body: 'none',
    // The traversal entry encodes its slashes so that the whole of it stays one path segment and
    // arrives as the name, rather than being resolved by fetch into another address.
    brokenAddresses: ({ signature: { capability, name, query } }) => [
      ['NUL as the capability', fileAddress('%00', name, query), BROKEN_TEXT],
      ['NUL after the name', fileAddress(capability, `${name}%00`, query), BROKEN_TEXT],
      ['the UTF-8 of a lone surrogate as the name', fileAddress(capability, '%ED%A0%80', query), 400],
      ['a name leading out of the files', fileAddress(capability, '..%2F..%2Fpelamu.sqlite', query), 404],
      ['a very long capability', fileAddress(LONG, name, query)],
    ],
  },
  { route: 'GET /api/openapi.json', who: ['anyone'], address: () => 'api/openapi.json', body: 'none' },
  // The probes of a load balancer.
  { route: 'GET /healthz', who: ['anyone'], address: () => 'healthz', body: 'none' },
  { route: 'GET /readyz', who: ['anyone'], address: () => 'readyz', body: 'none' },
  // The CORS preflight of every address: asked by no allowed origin, it is a 404.
  { route: 'OPTIONS *', who: ['anyone'], address: () => 'api/v1/reports', body: 'none' },
  { route: 'POST /fcm/devices', who: ['anyone'], address: () => 'fcm/devices', body: 'ignored' },
  {
    route: 'GET /fcm/events',
    who: ['anyone'],
    address: ({ deviceToken }) => `fcm/events?token=${deviceToken}`,
    body: 'none',
  },
  {
    route: 'POST /fcm/send',
    who: ['relay'],
    address: () => 'fcm/send',
    body: 'object',
    anyLength: true,
    valid: ({ deviceToken }) => ({
      to: deviceToken,
      priority: 'high',
      soundName: 'default',
      notification: { title: 'Laporan', body: 'Disetujui' },
      data: { report_id: '1' },
    }),
  },
];

/** Faults of one member of a valid body, chosen by the kind of its valid value. */
function memberFaults(value: unknown, anyLength: boolean): Array<[string, unknown, Expected?]> {
  // A text gets six faults, or five where any length is allowed. JSON carries a NUL or a lone
  // surrogate as an escape, so both arrive unchanged, which raw UTF-8 could not do for the
  // surrogate.
  if (typeof value === 'string') {
    return [
      ['NUL in', `${value}\u0000`, BROKEN_TEXT],
      ['a lone high surrogate in', `\ud83d${value}`, BROKEN_TEXT],
      ...(anyLength ? [] : [['a huge text as', HUGE] as [string, unknown]]),
      ['a number as', 42],
      ['a list as', [value]],
      ['an object as', { value }],
    ];
  }
  // The valid elements stay in place and the broken one is added last, so a check that stops at
  // the first element would be noticed.
  if (Array.isArray(value))
    return [
      ['NUL inside', [...value, '\u0000'], BROKEN_TEXT],
      ['a text as', 'x'],
    ];
  // Whatever is neither text nor list is taken for an object with at least one member, whose first
  // member is then broken: for `notification` that is `title`. A number or an empty object among
  // the valid values would need a branch of its own.
  const inner = Object.keys(value as object)[0] as string;
  return [
    ['NUL inside', { ...(value as object), [inner]: '\u0000' }, BROKEN_TEXT],
    ['a lone surrogate inside', { ...(value as object), [inner]: '\udfff' }, BROKEN_TEXT],
    ['a text as', 'x'],
    ['a list as', [value]],
  ];
}

/**
 * Wrapping the value keeps JSON null apart from no body at all: `{ json: null }` sends the four
 * characters `null`, while undefined sends nothing.
 */
const json = (value: unknown): Body => ({ json: value });
// "\xC3" opens a character of two bytes and "(" cannot go on with it.
const withRawBytes = (before: string, after: string) =>
  Buffer.concat([Buffer.from(before), Buffer.from([0xc3, 0x28]), Buffer.from(after)]);
/**
 * For bodies JSON.stringify could not produce: cut-off JSON, invalid bytes, or a content type that
 * does not fit.
 */
const text = (body: string | Uint8Array, type: string): Body => ({ text: body, type });

/**
 * Faults of the body as a whole, for routes that read a JSON object. Where a valid body is
 * extended, the addition is an unknown member, so the refusal must come from checking the entire
 * body and not just the members the route reads.
 */
function objectBodyFaults(
  valid: (setup: Setup) => Record<string, unknown>,
): Array<[string, (setup: Setup) => Body | undefined, Expected?]> {
  // Some faults edit this text. Dropping its last character removes the closing brace so that
  // `,"extra":…}` can follow, which needs an object with at least one member. The cut at 20
  // characters needs a longer text, or the JSON would stay whole. The `__proto__` body is typed
  // out because in an object literal that key sets the prototype and JSON.stringify would leave it
  // out.
  const asText = (setup: Setup) => JSON.stringify(valid(setup));
  return [
    ['no body', () => undefined],
    ['an empty JSON body', () => text('', 'application/json')],
    ['a JSON list', () => json([])],
    ['the object inside a list', (setup) => json([valid(setup)])],
    ['a JSON text', () => json('nik')],
    ['a JSON number', () => json(42)],
    ['JSON null', () => json(null)],
    ['JSON cut off', (setup) => text(asText(setup).slice(0, 20), 'application/json'), 400],
    [
      'bytes that are no UTF-8 in a text',
      (setup) => text(withRawBytes(`${asText(setup).slice(0, -1)},"extra":"`, '"}'), 'application/json'),
      400,
    ],
    ['the object as text/plain', (setup) => text(asText(setup), 'text/plain'), 415],
    [
      'the object form-encoded',
      (setup) =>
        text(
          new URLSearchParams(valid(setup) as Record<string, string>).toString(),
          'application/x-www-form-urlencoded',
        ),
      415,
    ],
    ['the object as multipart fields', (setup) => ({ form: formOf(valid(setup)) })],
    ['a prototype member', () => text('{"__proto__":{"is_officer":"1"}}', 'application/json'), 400],
    ['NUL in a member name', (setup) => json({ ...valid(setup), 'nik\u0000': 'x' }), BROKEN_TEXT],
    [
      'a lone low surrogate deep in an unknown member',
      (setup) => json({ ...valid(setup), extra: { list: [['\ude00']] } }),
      BROKEN_TEXT,
    ],
    [
      'NUL at the bottom of ten thousand nested lists',
      (setup) =>
        text(
          `${asText(setup).slice(0, -1)},"extra":${'['.repeat(10_000)}"\\u0000"${']'.repeat(10_000)}}`,
          'application/json',
        ),
      BROKEN_TEXT,
    ],
    [
      'a body over the size limit',
      () => text(JSON.stringify({ nik: 'x'.repeat(5 * 1024 * 1024) }), 'application/json'),
      413,
    ],
  ];
}

/**
 * A route that makes no use of a body must still refuse a broken one: unreadable JSON with 400,
 * broken text with 422, and another content type with 415.
 */
const IGNORED_BODY_FAULTS: Array<[string, () => Body, Expected?]> = [
  ['NUL in a JSON body', () => json({ note: '\u0000' }), BROKEN_TEXT],
  ['a lone surrogate in a JSON list', () => json(['\ud800']), BROKEN_TEXT],
  ['JSON cut off', () => text('{"note":', 'application/json'), 400],
  ['bytes that are no UTF-8 in a JSON body', () => text(withRawBytes('{"note":"', '"}'), 'application/json'), 400],
  ['a text/plain body', () => text('hello', 'text/plain'), 415],
];

/**
 * Values become plain strings, so a nested object turns into `[object Object]`. That is enough
 * here, as the request is to be refused for being multipart.
 */
function formOf(fields: Record<string, unknown>): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, String(value));
  return form;
}

const JPEG = Buffer.from(jpegBytes(64));
/**
 * Joins the pieces byte for byte under the announced boundary. Bodies are put together by hand
 * because FormData writes only well-formed ones. With no pieces the body is empty while the header
 * stays valid.
 */
const multipart = (boundary: string, ...pieces: Array<string | Buffer>) =>
  text(Buffer.concat(pieces.map((piece) => Buffer.from(piece))), `multipart/form-data; boundary=${boundary}`);
/**
 * Three pieces: part header, file bytes, closing delimiter. Keeping the first two gives a body
 * that ends inside the file. The delimiters are fixed to `b0undary`, so announcing any other
 * boundary makes a mismatch.
 */
const filePart = (disposition: string) => [
  `--b0undary\r\nContent-Disposition: form-data; ${disposition}\r\nContent-Type: image/jpeg\r\n\r\n`,
  JPEG,
  '\r\n--b0undary--\r\n',
];

/**
 * Broken framing is expected to give 400, a well-formed body lacking the expected part 422, and
 * another content type 415. The NUL in a file name is tried both raw and percent-encoded in the
 * `filename*` form, since the second appears only after decoding.
 */
const MULTIPART_FAULTS: Array<[string, () => Body, Expected?]> = [
  [
    'a boundary that is not the one announced',
    () => multipart('other', ...filePart('name="file"; filename="a.jpg"')),
    400,
  ],
  ['multipart without a boundary', () => text('--b0undary--\r\n', 'multipart/form-data'), 400],
  [
    'a body cut off inside the file',
    () => multipart('b0undary', ...filePart('name="file"; filename="a.jpg"').slice(0, 2)),
    400,
  ],
  [
    'a body cut off inside a part header',
    () => multipart('b0undary', '--b0undary\r\nContent-Disposition: form-da'),
    400,
  ],
  ['an empty multipart body', () => multipart('b0undary'), 422],
  ['a part without a name', () => multipart('b0undary', ...filePart('filename="a.jpg"')), 400],
  ['a part with an empty name', () => multipart('b0undary', ...filePart('name=""; filename="a.jpg"')), 400],
  [
    'NUL in the file name',
    () => multipart('b0undary', ...filePart('name="file"; filename="a\u0000.jpg"')),
    BROKEN_TEXT,
  ],
  [
    'NUL in the encoded file name',
    () => multipart('b0undary', ...filePart('name="file"; filename*=utf-8\'\'a%00.jpg')),
    BROKEN_TEXT,
  ],
  ['a part of another name', () => ({ form: uploadForm(jpegBytes(64), 'a.jpg', 'image') }), 422],
  ['a JSON body', () => json({ file: 'x' }), 415],
  ['a text/plain body', () => text('x', 'text/plain'), 415],
];

/** Faults of the query: of a parameter the route does not read, and of each it reads. */
function queryFaults(address: string): Array<[string, (query: URLSearchParams) => string, Expected?]> {
  // The address itself tells which parameters the route reads. `?status=pending&limit=5&page=1`
  // gives three names, hence 4 general faults and 3 × 4 named ones, 16 in all.
  const read = [...new URLSearchParams(address.split('?')[1] ?? '').keys()];
  const other: Array<[string, (query: URLSearchParams) => string, Expected?]> = [
    ['NUL in an unknown parameter', (query) => appended(query, 'x=%00'), BROKEN_TEXT],
    ['NUL in a parameter name', (query) => appended(query, '%00=1'), BROKEN_TEXT],
    ['the UTF-8 of a lone surrogate in an unknown parameter', (query) => appended(query, 'x=%ED%A0%80'), 400],
    ['a stray percent sign', (query) => appended(query, 'x=100%'), 400],
  ];
  const named = read.flatMap((name): Array<[string, (query: URLSearchParams) => string, Expected?]> => [
    [`NUL in "${name}"`, (query) => replaced(query, name, 'a%00'), BROKEN_TEXT],
    [`the UTF-8 of a lone surrogate in "${name}"`, (query) => replaced(query, name, '%ED%A0%80'), 400],
    [`a very long "${name}"`, (query) => replaced(query, name, LONG)],
    [`"${name}" twice`, (query) => appended(query, `${name}=${query.get(name)}`)],
  ]);
  return [...other, ...named];
}

/**
 * `extra` is added as raw text because URLSearchParams would encode its percent sign and turn
 * `%00` into a harmless `%2500`. The filter drops an empty query, so `x=%00` does not get a
 * leading `&`.
 */
function appended(query: URLSearchParams, extra: string): string {
  return [query.toString(), extra].filter(Boolean).join('&');
}

/**
 * Works on a copy, and the other parameters keep their valid values, so the named one is the only
 * fault. The replaced parameter moves to the end.
 */
function replaced(query: URLSearchParams, name: string, raw: string): string {
  const others = new URLSearchParams(query);
  others.delete(name);
  return appended(others, `${name}=${raw}`);
}

interface Group {
  label: string;
  cases: Case[];
}

/**
 * The route's cases, once per caller it serves. The faults of single members are sent by the first caller
 * only: who sends a body does not change how it is read.
 */
function groupsOf(route: Route): Group[] {
  const method = route.route.split(' ')[0] as string;
  // Splits the valid address and hands its query to the fault, which returns the new query as raw
  // text. An address without a query starts from an empty one.
  const withQuery = (setup: Setup, query: (query: URLSearchParams) => string) => {
    const [path, search] = route.address(setup).split('?');
    return `${path}?${query(new URLSearchParams(search ?? ''))}`;
  };
  // Sent along with a broken query or address, so that the refusal cannot be blamed on a missing
  // body. Routes that ignore or have no body get undefined; fetch throws when a GET carries one.
  const validBody = (setup: Setup): Body | undefined => {
    if (route.body === 'object') return json(route.valid?.(setup));
    if (route.body === 'multipart') return { form: uploadForm(jpegBytes(64)) };
    return undefined;
  };

  // The three omitted fields are the same for a whole group and are filled in at the end.
  type Fault = Omit<Case, 'who' | 'route' | 'method'>;
  // The placeholder supplies only names and statuses here; both address functions run again with
  // the real setup when the request is sent.
  const faults: Fault[] = [
    ...queryFaults(route.address(PLACEHOLDER)).map(([name, query, status]) => ({
      name,
      status,
      address: (setup: Setup) => withQuery(setup, query),
      body: validBody,
    })),
    ...(route.brokenAddresses?.(PLACEHOLDER) ?? []).map(([name, , status], index) => ({
      name,
      status,
      // The entry is found by its position in a list built anew from the real setup, so
      // brokenAddresses must return the same entries in the same order for every setup.
      address: (setup: Setup) => (route.brokenAddresses?.(setup)[index] as [string, string])[1],
      body: validBody,
    })),
  ];
  // Kept apart from the other faults because only the first caller's group receives them.
  const memberFaultsOfRoute: Fault[] = [];
  if (route.body === 'object' && route.valid) {
    const valid = route.valid;
    for (const [member, value] of Object.entries(valid(PLACEHOLDER))) {
      for (const [fault, wrong, status] of memberFaults(value, route.anyLength ?? false)) {
        memberFaultsOfRoute.push({
          name: `${fault} "${member}"`,
          status,
          address: route.address,
          // The other members come from the real setup, while `wrong` was derived from the
          // placeholder's value. For `to` on the relay route the NUL fault is therefore `t`
          // followed by U+0000.
          body: (setup) => json({ ...valid(setup), [member]: wrong }),
        });
      }
    }
    for (const [name, body, status] of objectBodyFaults(valid))
      faults.push({ name, status, address: route.address, body });
  }
  if (route.body === 'ignored')
    faults.push(...IGNORED_BODY_FAULTS.map(([name, body, status]) => ({ name, status, address: route.address, body })));
  if (route.body === 'multipart')
    faults.push(...MULTIPART_FAULTS.map(([name, body, status]) => ({ name, status, address: route.address, body })));
  // `POST /api/v1/new-password` has one caller and three text members, giving 4 query faults, 17
  // body faults and 3 × 6 member faults, 39 cases in one group. For a route with two callers, the
  // second group lacks the member faults.
  return route.who.map((who, index) => ({
    label: `${route.route} as ${who}`,
    cases: [...faults, ...(index === 0 ? memberFaultsOfRoute : [])].map((fault) => ({
      ...fault,
      route: route.route,
      method,
      who,
    })),
  }));
}

// Cases are listed before the server runs; their addresses and bodies are made from the real setup later.
const PLACEHOLDER: Setup = {
  reportId: 1,
  signature: { capability: 'c', name: 'n', query: '' },
  deviceToken: 't',
  emaillessNik: '3201999900000002',
};

/**
 * Computed while the module loads, because it.each needs its table before any beforeAll has run.
 * Nothing called from groupsOf may read `server` or `setup` directly, and PLACEHOLDER has to be
 * declared above this line.
 */
const GROUPS = ROUTES.flatMap(groupsOf);

let server: TestServer;
let db: Db;
let dialect: Dialect;
let setup: Setup;
let tables: string[];
const tokens: Partial<Record<Who, string>> = {};
/**
 * Grows for as long as the server runs; problemsOf remembers the length before a request and looks
 * only at what was added after it.
 */
const logLines: Array<{ level: number; msg: string }> = [];

// The order matters: filing the report needs the citizen's token, the file address comes from that
// report, and the database can be opened only once the server's settings are known.
beforeAll(async () => {
  // Logging is switched on for the check on error lines. Each write is parsed as one JSON object,
  // so the stream must deliver whole lines.
  server = await startTestServer(
    {},
    { logger: true, logStream: { write: (line) => void logLines.push(JSON.parse(line)) } },
  );
  tokens.citizen = await login(server, CITIZEN);
  tokens.officer = await login(server, OFFICER);
  await register(server, PLACEHOLDER.emaillessNik);
  // This report gives the cases an existing id, so a fault in the query or body is not hidden
  // behind a 404 for a report that is not there.
  const report = (await call(server, 'POST', 'api/v1/reports', { token: tokens.citizen, json: documentReport() })).body
    .data.report;
  const signature = new URL(report.signature);
  // The last two path segments are the capability and the name: `/files/abc/s.png` gives `abc` and
  // `s.png`. Counting from the end ignores any prefix of the public address.
  const [capability, name] = signature.pathname.split('/').slice(-2) as [string, string];
  const device = await fetch(`${server.url}/fcm/devices`, { method: 'POST' });
  setup = {
    reportId: report.id,
    signature: { capability, name, query: signature.search.slice(1) },
    deviceToken: ((await device.json()) as { token: string }).token,
    emaillessNik: PLACEHOLDER.emaillessNik,
  };
  // A second connection to the server's own database, so the tests can see rows without going
  // through the app.
  ({ db, dialect } = openDatabase(server.settings.databaseUrl, server.dataDir));
  // Read from the database rather than listed by hand, so a new table is watched without a change
  // here.
  tables = (await db.introspection.getTables()).map((table) => table.name).sort();
});

afterAll(async () => {
  // The optional calls let the clean-up run when the setup failed before the database or the
  // server was there.
  await db?.destroy();
  await server?.close();
});

/** Every table's rows and every file of the data directory. */
async function stored(): Promise<Record<string, unknown>> {
  const contents = await Promise.all(
    tables.map(async (table) => {
      // A select without an order may return its rows in any sequence, so the serialised rows are
      // sorted before they are compared.
      const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
      // A session row notes when it was last used; what a refused request must not change is how many there are.
      return [table, table === 'session_tokens' ? rows.length : rows.map((row) => JSON.stringify(row)).sort()] as const;
    }),
  );
  // Only names are recorded, not contents, so a file overwritten in place would go unnoticed. The
  // SQLite file and those named after it are left out; its rows are compared instead.
  const files = (await readdir(server.dataDir, { recursive: true }))
    .filter((name) => !name.startsWith('pelamu.sqlite'))
    .sort();
  return { ...Object.fromEntries(contents), files };
}

/**
 * The caller decides the authorization header: a bearer token for citizen and officer, the relay's
 * key for the relay, and none for anyone.
 */
async function send(request: Case): Promise<{ status: number; type: string; text: string }> {
  const headers: Record<string, string> = {};
  if (request.who === 'citizen' || request.who === 'officer') headers.authorization = `Bearer ${tokens[request.who]}`;
  if (request.who === 'relay') headers.authorization = `key=${server.settings.relayKey}`;
  const body = request.body?.(setup);
  let payload: string | Uint8Array | FormData | undefined;
  // The test is for the key, not its value, so JSON null and an empty text still count as bodies
  // and get their content type.
  if (body && 'json' in body) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body.json);
  } else if (body && 'text' in body) {
    headers['content-type'] = body.type;
    payload = body.text;
  } else if (body) {
    // No content type is set here: fetch adds it together with the boundary it generated, and a
    // header of our own would lack that boundary.
    payload = body.form;
  }
  const response = await fetch(`${server.url}/${request.address(setup)}`, {
    method: request.method,
    headers,
    body: payload,
  });
  return { status: response.status, type: response.headers.get('content-type') ?? '', text: await response.text() };
}

/** The routes the app serves, read from its route tree: "POST /api/v1/login", … */
function servedRoutes(): string[] {
  const routes: string[] = [];
  const parents: string[] = [];
  for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Captures the indentation, the path piece and the methods in brackets. Each level is indented
    // by four characters, so the length divided by four is the depth.
    const match = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!match) continue;
    const depth = (match[1] as string).length / 4;
    // Forgets the deeper pieces of the previous branch. After `├── /a (GET)` the line `│   └── /b
    // (POST)` has depth 1, keeps `/a` as its parent and yields `POST /a/b`.
    parents.length = depth;
    const path = (parents[depth - 1] ?? '') + match[2];
    parents.push(path);
    // A line without methods adds no route but still serves as a parent. HEAD is skipped because
    // the table has no entries for it.
    for (const method of match[3]?.split(', ') ?? []) if (method !== 'HEAD') routes.push(`${method} ${path}`);
  }
  return routes.sort();
}

/**
 * The snapshot after the latest request, which serves as the one before the next. A change is thus
 * reported once, against the request that made it, and each case needs only one new snapshot.
 */
let state: Record<string, unknown>;

/** What is wrong with the answer to one malformed request, and with what it left behind. */
async function problemsOf(request: Case): Promise<string[]> {
  const logged = logLines.length;
  const answer = await send(request);
  const problems: string[] = [];
  const said = `answered ${answer.status} ${answer.text.slice(0, 200)}`;
  const expected = request.status === BROKEN_TEXT ? 422 : request.status;
  // At most one of these three complaints is made, the most basic first. The envelope, storage and
  // log checks are separate, so one request can still report several problems.
  if (answer.status < 400 || answer.status >= 500) problems.push(`${said}, not 4xx`);
  else if (expected !== undefined && answer.status !== expected) problems.push(`${said}, not ${expected}`);
  else if (request.status === BROKEN_TEXT && !BROKEN_MESSAGE.test(answer.text))
    problems.push(`${said}, without naming the broken text`);
  // The relay answers as the legacy push service did, in plain text; everything else in the envelope.
  if (!request.route.includes(' /fcm/') && !isRefusalEnvelope(answer.text))
    problems.push(`${said}, not in the refusal envelope`);

  const previous = state;
  state = await stored();
  const changed = Object.keys(state).filter((key) => JSON.stringify(state[key]) !== JSON.stringify(previous[key]));
  if (changed.length > 0) problems.push(`changed ${changed.join(', ')}`);
  // 50 is the logger's error level and fatal lies above it; warnings about a refused request are
  // allowed.
  const errors = logLines.slice(logged).filter((line) => line.level >= 50);
  if (errors.length > 0) problems.push(`logged an error: ${errors.map((line) => line.msg).join(', ')}`);
  return problems.map((problem) => `${request.name}: ${problem}`);
}

function isRefusalEnvelope(body: string): boolean {
  try {
    // A body of `null` parses, but reading its status throws, and the catch turns that into false
    // just as it does for text that is no JSON.
    const parsed = JSON.parse(body) as Record<string, unknown>;
    return (
      parsed.status === 'error' && typeof parsed.message === 'string' && parsed.message !== '' && parsed.data === null
    );
  } catch {
    return false;
  }
}

describe('malformed requests on every endpoint', () => {
  beforeAll(async () => {
    // Runs after the outer beforeAll, so the accounts, the report and the device of the setup
    // already belong to the starting state.
    state = await stored();
  });

  it('has cases for every route the app serves', () => {
    // Compares in both directions: a served route without cases fails, and so does an entry for a
    // route no longer served. Duplicates are dropped because a route has one group per caller.
    expect(
      GROUPS.map((group) => group.label.split(' as ')[0])
        .filter((route, index, all) => all.indexOf(route) === index)
        .sort(),
    ).toEqual(servedRoutes());
  });

  // One test per route and caller, listing every case that went wrong.
  it.each(GROUPS)('$label: refused with 4xx, nothing stored, no error logged', async ({ cases }) => {
    const problems: string[] = [];
    // Awaited one by one, since parallel requests would mix up their snapshots and log lines.
    for (const request of cases) problems.push(...(await problemsOf(request)));

    expect(problems).toEqual([]);
  });
});

describe('an approval whose decision cannot be stored', () => {
  // Puts a trigger on `reports` that fails an update to the status `approve`, or removes it again.
  // PostgreSQL needs a function for it, which can be dropped only after the trigger that uses it.
  async function refuseApprovals(on: boolean): Promise<void> {
    const statements =
      dialect === 'postgres'
        ? on
          ? [
              "CREATE FUNCTION refuse_approval() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'approval refused'; END $$",
              "CREATE TRIGGER refuse_approval BEFORE UPDATE ON reports FOR EACH ROW WHEN (NEW.status = 'approve') EXECUTE FUNCTION refuse_approval()",
            ]
          : ['DROP TRIGGER refuse_approval ON reports', 'DROP FUNCTION refuse_approval()']
        : on
          ? [
              "CREATE TRIGGER refuse_approval BEFORE UPDATE ON reports WHEN NEW.status = 'approve' BEGIN SELECT RAISE(ABORT, 'approval refused'); END",
            ]
          : ['DROP TRIGGER refuse_approval'];
    for (const statement of statements) await sql.raw(statement).execute(db);
  }

  it('leaves no letter for the report that stays pending; the next approval stores the decision with its letter', async () => {
    const filed = await call(server, 'POST', 'api/v1/reports', { token: tokens.citizen, json: documentReport() });
    const id = filed.body.data.report.id as number;
    // Taken after the filing and before the trigger, so the failed approval is the only request
    // between this snapshot and the next.
    const before = await stored();

    await refuseApprovals(true);
    try {
      const failed = await call(server, 'PUT', `api/v1/reports/${id}/approve`, {
        token: tokens.officer,
        query: { comment: 'Sudah sesuai' },
      });
      // The request itself is well formed and the failure lies in the database, hence a 500 here
      // instead of a 4xx.
      expect(failed.status).toBe(500);
    } finally {
      // In a finally block, because a trigger left behind by a failed expectation would go on
      // refusing approvals.
      await refuseApprovals(false);
    }

    // Covers rows and file names alike: neither a letter's row nor its file may outlive the
    // refused decision.
    expect(await stored()).toEqual(before);
    const approved = await call(server, 'PUT', `api/v1/reports/${id}/approve`, {
      token: tokens.officer,
      query: { comment: 'Sudah sesuai' },
    });
    expect(approved.status).toBe(200);
    const report = await db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const letter = await db
      .selectFrom('stored_files')
      .selectAll()
      .where('id', '=', report.letter_file as number)
      .executeTakeFirstOrThrow();
    expect([report.status, letter.media_type]).toEqual(['approve', 'application/pdf']);
    // The entry in the `files` directory is named after the row's capability, which ties the
    // stored letter to its file.
    expect(await readdir(join(server.dataDir, 'files'))).toContain(letter.capability);
  });
});
