/*
 * Sends JSON bodies as raw bytes to a running test server, because a JavaScript string cannot
 * carry bytes that are no UTF-8. `jsonBytes` builds the buffers around a placeholder and `post`
 * writes them one by one. Broken bytes must get the very answer that a truncated JSON body gets
 * and leave the row counts as they were. Characters of several bytes must come through whole even
 * when each of their bytes travels in a write of its own.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withDatabase } from '../testing/database.js';
import { documentReport } from '../testing/fixtures.js';
import { CITIZEN, login } from '../testing/http.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

// Stands in the JSON for the raw bytes; JSON.stringify writes it as it is.
const SPOT = '<<raw bytes>>';

interface Sent {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- tests read answers freely
}

/** The JSON of `body` with the raw `bytes` where a text holds SPOT; in pieces, each of those bytes is one. */
function jsonBytes(body: Record<string, unknown>, bytes: number[], { inPieces = false } = {}): Buffer[] {
  // Exactly one spot splits the text in two: without one `after` is undefined, and a second one
  // leaves something in `more`. Both stop the test here instead of letting it send a body that
  // tests nothing.
  const [before, after, ...more] = JSON.stringify(body).split(SPOT);
  if (after === undefined || more.length > 0) throw new Error('the body holds no single spot for the bytes');
  // In pieces, "Ñ" (0xc3 0x91) becomes two buffers of one byte each, so no piece holds the whole
  // character.
  const inserted = inPieces ? bytes.map((byte) => Buffer.from([byte])) : [Buffer.from(bytes)];
  const pieces = [Buffer.from(before as string), ...inserted, Buffer.from(after)];
  return inPieces ? pieces : [Buffer.concat(pieces)];
}

/** A POST whose body goes out piece by piece, each in its own write, as a slow network delivers it. */
function post(server: TestServer, path: string, pieces: Buffer[], token?: string): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const sending = request(
      `${server.url}/${path}`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': String(pieces.reduce((sum, piece) => sum + piece.length, 0)),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }),
        );
      },
    );
    sending.on('error', reject);
    void (async () => {
      for (const piece of pieces) {
        sending.write(piece);
        // The pause keeps the writes from running together on the way. The 16 bytes of the name
        // used below, with the text before and after, make 18 pieces, so such a request takes
        // about 360 ms.
        await new Promise((wait) => setTimeout(wait, 20));
      }
      sending.end();
    })();
  });
}

async function rowCounts(server: TestServer): Promise<Record<string, number>> {
  return withDatabase(server, async (db) => {
    const counts: Record<string, number> = {};
    for (const table of ['users', 'reports', 'session_tokens'] as const) {
      // PostgreSQL counts may arrive as strings whatever the type argument says; `Number` gives
      // both databases the same form.
      const row = await db.selectFrom(table).select(db.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
      counts[table] = Number(row.count);
    }
    return counts;
  });
}

const REGISTRATION = {
  nik: '3201000000004001',
  email: 'budi.utf8@example.com',
  fullname: `Budi ${SPOT}`,
  password: 'rahasia-123',
  password_confirmation: 'rahasia-123',
};

describe('JSON bodies that are no UTF-8', () => {
  let server: TestServer;
  let citizen: string;

  beforeAll(async () => {
    server = await startTestServer();
    citizen = await login(server, CITIZEN);
  });

  afterAll(async () => {
    await server.close();
  });

  // 0x28 is "(", which cannot follow 0xc3, the first byte of a two-byte character. In the last
  // case the closing quote of the JSON text arrives where the third byte of the character is due.
  const INVALID: [what: string, path: string, body: Record<string, unknown>, bytes: number[]][] = [
    ['a password', 'api/v1/login', { nik: CITIZEN.nik, password: `${CITIZEN.password}${SPOT}` }, [0xc3, 0x28]],
    ['a full name', 'api/v1/register', REGISTRATION, [0xc3, 0x28]],
    ['a description', 'api/v1/reports', documentReport({ description: `Hilang ${SPOT}` }), [0xc3, 0x28]],
    ['a lone continuation byte in a name', 'api/v1/register', REGISTRATION, [0x80]],
    ['0xFF in a name', 'api/v1/register', REGISTRATION, [0xff]],
    ['an overlong "/" in a name', 'api/v1/register', REGISTRATION, [0xc0, 0xaf]],
    ['the bytes of a lone surrogate in a name', 'api/v1/register', REGISTRATION, [0xed, 0xa0, 0x80]],
    ['a character cut off at the end of a name', 'api/v1/register', REGISTRATION, [0xe2, 0x82]],
  ];

  it.each(INVALID)(
    'refuses %s in bytes that are no UTF-8 as it refuses other unreadable JSON, and stores nothing',
    async (_what, path, body, bytes) => {
      const before = await rowCounts(server);
      // A body that is valid UTF-8 but breaks off in the middle of the JSON, sent to the same path
      // with the same token, gives the answer to compare with.
      const cutOff = await post(server, path, [Buffer.from('{"nik":')], citizen);

      const answer = await post(server, path, jsonBytes(body, bytes), citizen);

      expect(answer).toEqual(cutOff);
      expect(answer).toEqual({
        status: 400,
        body: { status: 'error', message: 'Permintaan tidak dapat dibaca', data: null },
      });
      expect(await rowCounts(server)).toEqual(before);
    },
  );

  // "Ñ", "—" and "😀" are two to four bytes each, and every one of their bytes arrives on its own.
  it('takes texts of characters of several bytes whole, however the body is cut on the way', async () => {
    const name = 'Siti Ñ — 😀';
    const nameBytes = [...Buffer.from(name)];
    const registered = await post(
      server,
      'api/v1/register',
      jsonBytes({ ...REGISTRATION, nik: '3201000000004002' }, nameBytes, { inPieces: true }),
    );
    expect([registered.status, registered.body.data?.user.fullname]).toEqual([200, `Budi ${name}`]);

    const filed = await post(
      server,
      'api/v1/reports',
      jsonBytes(documentReport({ description: `Hilang ${SPOT}` }), nameBytes, { inPieces: true }),
      citizen,
    );
    expect(filed.status).toBe(200);
    // Read from the table, so that the check covers what was stored and not just what was
    // answered.
    const stored = await withDatabase(server, (db) =>
      db
        .selectFrom('reports')
        .select('description')
        .where('id', '=', filed.body.data.report.id as number)
        .executeTakeFirstOrThrow(),
    );
    expect(stored.description).toBe(`Hilang ${name}`);
  });
});
