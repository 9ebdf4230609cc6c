/*
 * Holds raw TCP connections open against a running server with shortened deadlines, and checks
 * which deadline ends them and what the client gets to read first. An expired body or request time
 * is answered with 408, while an idle connection is closed without a word. The started server and
 * the opened sockets are kept in shared variables, which the cleanup after each test empties. A
 * second group uses a bare Fastify app instead and counts listeners on the request, to show that
 * no timer is set when there is no body.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_DEFAULTS } from '../settings.js';
import { documentReport } from '../testing/fixtures.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import type { IncomingMessage } from 'node:http';
import Fastify, { type FastifyRequest } from 'fastify';
import {
  DEFAULT_CONNECTION_TIMEOUTS,
  limitBodyTime,
  limitSlowBodies,
  SLOW_BODY,
  type ConnectionTimeouts,
} from './connectionTimeouts.js';

let server: TestServer | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  // Clients go first, so that closing the server does not have to wait for a connection a test
  // left open.
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
});

async function serverWith(timeouts: Partial<ConnectionTimeouts>): Promise<{ host: string; port: number }> {
  // Deadlines are noticed only at a check, so one every 50 ms keeps the cut close to the short
  // times used here.
  server = await startTestServer({}, { logger: false, timeouts: { checkEveryMs: 50, ...timeouts } });
  const url = new URL(server.url);
  return { host: url.hostname, port: Number(url.port) };
}

/** A raw connection that records what the server wrote and when it closed the line. */
async function rawClient(address: { host: string; port: number }) {
  const socket: Socket = connect(address);
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const opened = Date.now();
  let received = '';
  // latin1 turns each byte into one character, so a chunk boundary cannot split one.
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  // Node throws an 'error' event that nobody listens to; a reset while the server cuts the line
  // must not fail the test.
  socket.on('error', () => undefined);
  // Listening starts before the client is handed out, so an early close is not missed. Resolves
  // with the milliseconds since the connection opened.
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - opened)));
  return { socket, closed, received: () => received };
}

/** A signed-in citizen with one filed report, to upload to. */
async function citizenWithReport(): Promise<{ token: string; reportId: number }> {
  // Needs serverWith to have run before, as it talks to the shared server.
  const login = await fetch(`${server?.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nik: DEMO_DEFAULTS.citizenNik, password: DEMO_DEFAULTS.citizenPassword, fcm_token: '' }),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const filed = await fetch(`${server?.url}/api/v1/reports`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(documentReport()),
  });
  return { token, reportId: ((await filed.json()) as { data: { report: { id: number } } }).data.report.id };
}

/**
 * Promises 200 body bytes. A test that sends fewer leaves the server waiting for the rest.
 */
const LOGIN_HEAD =
  'POST /api/v1/login HTTP/1.1\r\nHost: pelamu.test\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n';

describe('connections of slow or silent clients', () => {
  // The other deadlines are far off in each case, so only the one under test can end the connection
  // before the test's own time runs out.
  it('cuts a JSON body that trickles in, byte by byte, once the body time is over', async () => {
    const client = await rawClient(await serverWith({ bodyMs: 600, requestMs: 10 * 60_000, idleMs: 10 * 60_000 }));
    client.socket.write(LOGIN_HEAD);
    // One byte every 100 ms keeps the connection from being idle, yet gives only about 6 of the
    // 200 bytes by the 600 ms limit.
    const trickle = setInterval(() => client.socket.write('{'), 100);

    await client.closed;
    clearInterval(trickle);

    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('lets an upload body take the whole request time, and cuts it once that is over', async () => {
    // The check at 700 ms falls between the two limits: past the 200 ms that would cut an ordinary
    // body, short of the 1500 ms for the whole request.
    const address = await serverWith({ bodyMs: 200, requestMs: 1500, idleMs: 10 * 60_000 });
    const { token, reportId } = await citizenWithReport();
    const client = await rawClient(address);
    // At ten bytes a second the 5000 announced would take over eight minutes, so the body cannot
    // complete before the cut.
    const head = `POST /api/v1/reports/${reportId}/upload HTTP/1.1\r\nHost: pelamu.test\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 5000\r\n\r\n`;
    client.socket.write(head);
    const trickle = setInterval(() => client.socket.write('-'), 100);
    // Well past the body time of the other routes, the upload is still open.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(client.socket.destroyed).toBe(false);
    expect(client.received()).toBe('');

    await client.closed;
    clearInterval(trickle);
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('answers a body that arrives in time', async () => {
    const client = await rawClient(await serverWith({ bodyMs: 2000, requestMs: 2000, idleMs: 30_000 }));
    const body = JSON.stringify({ nik: '3201000000000002', password: 'salah-sekali' });
    // The body is plain ASCII, so its string length, 52, is also its byte count. It is sent as 10
    // and then 42 bytes, with a 300 ms pause well inside the 2000 ms limit.
    client.socket.write(LOGIN_HEAD.replace('200', String(body.length)));
    client.socket.write(body.slice(0, 10));
    await new Promise((resolve) => setTimeout(resolve, 300));
    client.socket.write(body.slice(10));

    await expect.poll(client.received, { timeout: 5000 }).toMatch(/^HTTP\/1\.1 /);
    // Wrong password: the request was read and answered, not cut.
    expect(client.received()).toMatch(/^HTTP\/1\.1 (401|422) /);
    client.socket.destroy();
  });

  it('closes a connection on which nothing moves', async () => {
    const client = await rawClient(await serverWith({ requestMs: 10 * 60_000, headersMs: 10 * 60_000, idleMs: 300 }));
    await client.closed;
    // Nothing written: a request deadline would have answered 408.
    expect(client.received()).toBe('');
  });

  it('closes a kept-alive connection that sends no next request', async () => {
    // The request is answered first, with 401 as it carries no token, and only then does the 300
    // ms wait for a next one begin.
    const client = await rawClient(await serverWith({ requestMs: 10 * 60_000, idleMs: 10 * 60_000, keepAliveMs: 300 }));
    client.socket.write('GET /api/v1/reports HTTP/1.1\r\nHost: pelamu.test\r\nConnection: keep-alive\r\n\r\n');
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 401 /);
  });
});

describe('a request without a body', () => {
  /** What the body limits attach to a request (its timers' listeners), seen by the route's handler. */
  async function attachedBy(request: RequestInit & { path: string }): Promise<number> {
    const app = Fastify();
    // Both body limits hang their stop function on 'end' and 'close', so a timer that was set
    // would show as two extra listeners.
    const listeners = (raw: IncomingMessage) => raw.listenerCount('end') + raw.listenerCount('close');
    let before = 0;
    // Must be registered before the limits: onRequest hooks run in order of registration, and this
    // count has to precede theirs.
    app.addHook('onRequest', (request, _reply, done) => {
      before = listeners(request.raw);
      done();
    });
    limitBodyTime(app, 60_000);
    limitSlowBodies(app, DEFAULT_CONNECTION_TIMEOUTS);
    let during = 0;
    const handler = async (request: FastifyRequest) => {
      during = listeners(request.raw);
      return {};
    };
    app.get('/plain', handler);
    // Marked SLOW_BODY, so limitSlowBodies is the one that could set a timer here; on /plain it is
    // limitBodyTime.
    app.get('/upload', { config: SLOW_BODY }, handler);
    app.delete('/plain', handler);
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const { path, ...init } = request;
      // A 200 also proves that the handler ran and took its count, so a result of 0 is not just
      // the initial value.
      expect((await fetch(`${base}${path}`, init)).status).toBe(200);
    } finally {
      await app.close();
    }
    return during - before;
  }

  // The empty DELETE covers a Content-Length of 0, which hasBody must treat like a missing header.
  it.each([
    ['a GET', { path: '/plain' }],
    ['a GET to a route that takes files', { path: '/upload' }],
    ['a DELETE with an empty body', { path: '/plain', method: 'DELETE', body: '' }],
  ])('gets no body timer: %s', async (_case, request) => {
    expect(await attachedBy(request)).toBe(0);
  });
});
