// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ANSWER_CAP_BYTES, AnswerTooLargeError, ApiClient, jsonBody, type ApiRequest } from './ApiClient';
import { errorText } from '../errorText';
import { startRawServer, startServer, startSilentServer, deadUrl, type LocalServer } from '../testing/localTestServer';

/**
 * Servers opened by a test; `afterEach` closes them even if the test failed, then empties the list
 * so that none is closed twice.
 */
let servers: LocalServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/**
 * Starts a server and registers it for closing. Tests that use the raw, silent, endless or
 * stalling servers must push those themselves.
 */
async function serve(...args: Parameters<typeof startServer>): Promise<LocalServer> {
  const server = await startServer(...args);
  servers.push(server);
  return server;
}

/** Sends every request of `client` to `server`. */
function clientFor(
  server: { url: string },
  client = new ApiClient(),
): { send(request: Omit<ApiRequest, 'baseUrl'>): ReturnType<ApiClient['send']> } {
  return { send: (request) => client.send({ baseUrl: server.url, ...request }) };
}

describe('decoding the answer', () => {
  // The media type is compared without its parameters and in lower case, and a "+json" suffix
  // counts as JSON. "application/jsonp" matches none of these and stays text, as does an answer
  // without a type. The last row claims JSON but does not parse, so the text comes back instead of
  // an error.
  it.each([
    ['application/json', '{"a":[1,2]}', { a: [1, 2] }],
    ['application/json; charset=utf-8', '{"a":1}', { a: 1 }],
    ['Application/JSON', '[true]', [true]],
    ['text/json', '"x"', 'x'],
    ['application/problem+json', '{"title":"t"}', { title: 't' }],
    ['text/plain', '{"a":1}', '{"a":1}'],
    ['text/html', '<p>ok</p>', '<p>ok</p>'],
    ['application/jsonp', '{"a":1}', '{"a":1}'],
    [undefined, '{"a":1}', '{"a":1}'],
    ['application/json', 'not json', 'not json'],
  ])('as %s', async (contentType, body, decoded) => {
    const server = await serve(() => ({ status: 200, contentType, body }));
    const response = await clientFor(server).send({ method: 'GET', path: 'api/v1/reports' });
    expect(response.body).toEqual(decoded);
  });
});

describe('statuses', () => {
  it('returns refusals with their reason phrase instead of failing', async () => {
    const server = await serve(() => ({
      status: 401,
      reason: 'Unauthorized',
      contentType: 'application/json',
      body: '{"message":"x"}',
    }));
    // A 401 resolves like any other status because the client accepts every status as valid;
    // callers must look at `status` themselves.
    const response = await clientFor(server).send({ method: 'POST', path: 'api/v1/login', json: '{}' });
    expect(response).toEqual({ status: 401, reasonPhrase: 'Unauthorized', body: { message: 'x' } });
  });

  it('gives 201 with the phrase the server chose', async () => {
    const server = await serve(() => ({ status: 201, reason: 'Dibuat', contentType: 'application/json', body: '{}' }));
    const response = await clientFor(server).send({ method: 'POST', path: 'api/v1/register', json: '{}' });
    expect([response.status, response.reasonPhrase]).toEqual([201, 'Dibuat']);
  });

  it('has no reason phrase when the status line carries none', async () => {
    // Written as raw bytes because Node's HTTP server fills in the standard phrase when none is
    // given. The empty phrase after "500 " must come out as undefined, not as an empty string.
    const raw = await startRawServer(
      'HTTP/1.1 500 \r\nContent-Type: text/plain\r\nContent-Length: 4\r\nConnection: close\r\n\r\noops',
    );
    servers.push(raw);
    const response = await clientFor(raw).send({ method: 'GET', path: 'api/v1/logout' });
    expect(response).toEqual({ status: 500, reasonPhrase: undefined, body: 'oops' });
  });
});

describe('the request', () => {
  it('joins base URL and path, sends the query in order and the JSON text as application/json', async () => {
    const server = await serve(() => ({ status: 200 }));
    await clientFor(server).send({
      method: 'PUT',
      path: 'api/v1/reports/5/approve',
      query: [
        ['status', 'pending'],
        ['limit', '10'],
        ['page', '2'],
      ],
      json: jsonBody({ comment: 'Lengkap & sah', fcm: null }),
    });
    const [request] = server.received;
    expect(request?.method).toBe('PUT');
    expect(request?.url).toBe('/api/v1/reports/5/approve?status=pending&limit=10&page=2');
    expect(request?.headers['content-type']).toBe('application/json');
    // The "&" needs no escaping inside JSON, and the null survives: `JSON.stringify` drops
    // undefined properties but writes null ones.
    expect(request?.body).toBe('{"comment":"Lengkap & sah","fcm":null}');
  });

  it('sends a form as multipart with its boundary, and a body-less request without a content type', async () => {
    const server = await serve(() => ({ status: 200 }));
    const client = clientFor(server);
    const form = new FormData();
    form.append('name', 'ktp');
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'ktp.jpg');
    await client.send({ method: 'POST', path: 'api/v1/reports/5/upload', form, upload: true });
    await client.send({ method: 'GET', path: 'api/v1/reports' });
    const [upload, get] = server.received;
    const contentType = upload?.headers['content-type'] ?? '';
    // The client sets no content type for a form, since only the transport knows the boundary it
    // has chosen.
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload?.body).toContain('name="file"; filename="ktp.jpg"');
    expect(get?.headers['content-type']).toBeUndefined();
  });

  it('sends each request to its own base URL with its own headers only, whatever the client sent before', async () => {
    const backend = await serve(() => ({ status: 200 }));
    const messaging = await serve(() => ({ status: 200 }));
    const client = new ApiClient();
    // The two services spell the header differently, in lower case here and capitalised below;
    // Node's server reports both names in lower case.
    await client.send({
      baseUrl: backend.url,
      method: 'GET',
      path: 'api/v1/logout',
      headers: { authorization: 'Bearer abc' },
    });
    await client.send({
      baseUrl: messaging.url,
      method: 'POST',
      path: 'fcm/send',
      json: '{}',
      headers: { Authorization: 'key=k' },
    });
    // Carries no headers, so an undefined authorization on the backend shows that neither earlier
    // value stayed in the client.
    await client.send({ baseUrl: backend.url, method: 'GET', path: 'api/v1/reports' });
    expect(backend.received.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/api/v1/logout', 'Bearer abc'],
      ['/api/v1/reports', undefined],
    ]);
    expect(messaging.received.map((r) => [r.url, r.headers.authorization])).toEqual([['/fcm/send', 'key=k']]);
  });
});

describe('no answer', () => {
  it('fails when nothing listens', async () => {
    const client = clientFor({ url: await deadUrl() });
    // A refused connection rejects, unlike an HTTP refusal such as 401, which resolves.
    await expect(client.send({ method: 'GET', path: 'api/v1/reports' })).rejects.toThrow(/ECONNREFUSED/);
  });

  it('gives up on a server that never answers, with the longer limit for uploads', async () => {
    const silent = await startSilentServer();
    servers.push(silent);
    // The limits lie far apart, so that an upload given the short limit would fail with the 50 ms
    // message instead of the 400 ms one.
    const client = clientFor(silent, new ApiClient({ requestMs: 50, uploadMs: 400 }));
    // The message names the limit that ended each request.
    await expect(client.send({ method: 'POST', path: 'api/v1/login', json: '{}' })).rejects.toThrow(
      'timeout of 50ms exceeded',
    );
    const upload = client.send({ method: 'POST', path: 'api/v1/reports/1/upload', form: new FormData(), upload: true });
    await expect(upload).rejects.toThrow('timeout of 400ms exceeded');
  });
});

// An answer that never ends unless the client hangs up: it tells whether the client hung up.
async function startEndlessServer(): Promise<LocalServer & { hungUp: Promise<number> }> {
  let written = 0;
  // The promise executor below runs at once, so this placeholder is replaced before the server can
  // take a request.
  let reportHangUp: (bytes: number) => void = () => undefined;
  const hungUp = new Promise<number>((resolve) => (reportHangUp = resolve));
  const chunk = Buffer.alloc(64 * 1024, 'a');
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    // Writes until `write` returns false because the buffer is full, then continues on "drain".
    // The `destroyed` check ends the loop once the client is gone. `written` also counts bytes
    // still waiting in buffers, so it can exceed what the client has read.
    const pump = (): void => {
      let more = true;
      while (more && !res.destroyed) {
        written += chunk.length;
        more = res.write(chunk);
      }
    };
    res.on('drain', pump);
    // Fires when the connection ends. If the client never hung up, `hungUp` would stay pending and
    // the test awaiting it would time out.
    res.on('close', () => reportHangUp(written));
    pump();
  });
  // Port 0 lets the system pick a free port, which is why the URL is built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    url,
    received: [],
    hungUp,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, and this response never ends by itself, so the
        // connections must be cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Headers, the first bytes of a body, then silence. */
async function startStallingServer(): Promise<LocalServer> {
  const server = http.createServer((_req, res) => {
    // Declares 100 bytes but sends only the 5 of `{"a":`. The declared length is far below the
    // cap, so the client starts reading and only its time limit can end the wait.
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
    res.write('{"a":');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    url,
    received: [],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The filler is ASCII, so characters equal bytes: for 10 it gives 8 letters and 2 quotes. `bytes`
 * must be at least 2, as `repeat` throws on a negative count.
 */
function jsonOfLength(bytes: number): string {
  // A JSON text of exactly `bytes` bytes: a string of filler between its quotes.
  return `"${'x'.repeat(bytes - 2)}"`;
}

/**
 * Each line in `headers` must bring its own "\r\n", since "Connection" follows directly. Without a
 * Content-Length, the body lasts until the server closes the connection.
 */
function rawAnswer(headers: string, body: string): string {
  return `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n${headers}Connection: close\r\n\r\n${body}`;
}

// The WebView reads answers through fetch, Node's tests through Node's own transport: both are held to the cap.
describe.each([
  ['Node', undefined],
  ['fetch', 'fetch' as const],
])('the answer cap over the %s transport', (_name, transport) => {
  // An undefined transport leaves the client its own preference, which under Node is the http
  // adapter. The undefined limits select the defaults.
  const client = (server: { url: string }) => clientFor(server, new ApiClient(undefined, { transport }));

  it('takes an answer of exactly the cap and refuses one byte more', async () => {
    // The end of the path picks the size: ".../at" gets exactly the cap, ".../over" one byte more.
    const server = await serve((request) => ({
      status: 200,
      contentType: 'application/json',
      body: jsonOfLength(request.url.endsWith('over') ? ANSWER_CAP_BYTES + 1 : ANSWER_CAP_BYTES),
    }));
    const atCap = await client(server).send({ method: 'GET', path: 'api/v1/reports/at' });
    // Two less than the cap, because decoding removes the quotes that were counted as bytes on the
    // wire.
    expect((atCap.body as string).length).toBe(ANSWER_CAP_BYTES - 2);
    await expect(client(server).send({ method: 'GET', path: 'api/v1/reports/over' })).rejects.toThrow(
      AnswerTooLargeError,
    );
  });

  it('counts bytes, not characters', async () => {
    // 'é' is two bytes in UTF-8: half the cap in characters is the whole cap in bytes, and one more is over.
    const server = await serve(() => ({
      status: 200,
      contentType: 'text/plain; charset=utf-8',
      body: 'é'.repeat(ANSWER_CAP_BYTES / 2) + 'x',
    }));
    await expect(client(server).send({ method: 'GET', path: 'api/v1/reports' })).rejects.toThrow(AnswerTooLargeError);
  });

  it('refuses a declared length above the cap before reading, though the body is small', async () => {
    // The body is only 2 bytes, so counting could never reach the cap; the refusal has to come
    // from the header alone.
    const raw = await startRawServer(rawAnswer(`Content-Length: ${ANSWER_CAP_BYTES + 1}\r\n`, '{}'));
    servers.push(raw);
    // Turns the rejection into a value, so that one request serves both the class check and the
    // text check.
    const failure = await client(raw)
      .send({ method: 'GET', path: 'api/v1/reports' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AnswerTooLargeError);
    expect(errorText(failure)).toBe(`answer larger than ${ANSWER_CAP_BYTES} bytes refused`);
  });

  it('stops an answer without a declared length once it passes the cap', async () => {
    // With no Content-Length the declared size becomes NaN, and NaN compared with the cap is
    // false. The check before reading therefore lets the answer through, and the running count has
    // to stop it.
    const raw = await startRawServer(rawAnswer('', jsonOfLength(ANSWER_CAP_BYTES + 1)));
    servers.push(raw);
    await expect(client(raw).send({ method: 'GET', path: 'api/v1/reports' })).rejects.toThrow(AnswerTooLargeError);
  });

  it('hangs up on an answer that never ends, shortly after the cap', async () => {
    const endless = await startEndlessServer();
    servers.push(endless);
    // Checks the refusal first; the wait on `hungUp` below then shows that the connection was
    // really dropped, not merely that reading stopped.
    await expect(client(endless).send({ method: 'GET', path: 'api/v1/reports' })).rejects.toThrow(AnswerTooLargeError);
    // What the server got out before the hang-up is the cap plus what sat in the socket's buffers.
    expect(await endless.hungUp).toBeLessThan(ANSWER_CAP_BYTES + 16 * 1024 * 1024);
  });

  it('keeps the time limit while the body is read', async () => {
    const stalling = await startStallingServer();
    servers.push(stalling);
    // Both limits are 100 ms. Headers arrive at once here, so this covers a limit that must go on
    // running after the response has started.
    const limited = clientFor(stalling, new ApiClient({ requestMs: 100, uploadMs: 100 }, { transport }));
    // Node's transport ends the stalled body by destroying its socket, which the body reports as such.
    await expect(limited.send({ method: 'GET', path: 'api/v1/reports' })).rejects.toThrow(
      transport === 'fetch' ? 'timeout of 100ms exceeded' : 'aborted',
    );
  });

  // Multipart is left to the Node transport's test above: run under Node, axios's fetch transport keeps
  // the form content type it would drop in a browser, which is not what the app does.
  it('sends a JSON body, without naming the client library', async () => {
    const server = await serve(() => ({ status: 200 }));
    await client(server).send({ method: 'POST', path: 'api/v1/login', json: '{"nik":"1"}' });
    const [login] = server.received;
    expect([login?.headers['content-type'], login?.body]).toEqual(['application/json', '{"nik":"1"}']);
    // A missing header is read as an empty string, so the check holds whether the transport sends
    // no User-Agent or one of its own.
    expect(login?.headers['user-agent'] ?? '').not.toContain('axios');
  });

  it('sends a bodiless PUT and DELETE without a content type', async () => {
    const server = await serve(() => ({ status: 200 }));
    // The comment travels in the query, which leaves the PUT without a body. The client has to
    // switch the content type off explicitly for such a request.
    await client(server).send({ method: 'PUT', path: 'api/v1/reports/1/approve', query: [['comment', 'ok']] });
    await client(server).send({ method: 'DELETE', path: 'api/v1/delete-current' });
    expect(server.received.map((request) => request.headers['content-type'])).toEqual([undefined, undefined]);
  });

  it('decodes a JSON answer and keeps the reason phrase of a refusal', async () => {
    // Paths ending in "/1" get the JSON record and others the refusal. The refusal's empty body
    // comes back as an empty string whatever its type: undecoded if not JSON, and kept as text if
    // it is, because `JSON.parse` throws on empty input.
    const server = await serve((request) =>
      request.url.endsWith('/1')
        ? { status: 200, json: { data: { id: 1, nama: 'Surat Izin Mengemudi' } } }
        : { status: 401, reason: 'Unauthorized', body: '' },
    );
    expect((await client(server).send({ method: 'GET', path: 'api/v1/reports/1' })).body).toEqual({
      data: { id: 1, nama: 'Surat Izin Mengemudi' },
    });
    expect(await client(server).send({ method: 'GET', path: 'api/v1/reports/2' })).toEqual({
      status: 401,
      reasonPhrase: 'Unauthorized',
      body: '',
    });
  });
});
