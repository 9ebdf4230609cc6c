/*
 * Checks over raw TCP sockets that the server drops clients which stall, and leaves alone one that
 * is merely slow. Each test starts its own server with one short deadline and generous others, so
 * the close it sees can be put down to that deadline; the shared variable lets the hook shut that
 * server down afterwards.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectionTimeouts } from './connectionTimeouts.js';
import { startTestServer, type TestServer } from './testing/testServer.js';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function serverWith(timeouts: Partial<ConnectionTimeouts>): Promise<{ host: string; port: number }> {
  // Deadlines are checked every 50 ms here; at the default of 5 s an expired request could outlast
  // the 3 s the tests allow.
  server = await startTestServer({}, { logger: false, timeouts: { checkEveryMs: 50, ...timeouts } });
  const url = new URL(server.url);
  return { host: url.hostname, port: Number(url.port) };
}

/** A raw connection that records what the server wrote and when it closed the line. */
async function rawClient(address: { host: string; port: number }) {
  const socket: Socket = connect(address);
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const opened = Date.now();
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  // A socket error without a listener would be thrown and end the test run; the close event still
  // follows and settles the promise.
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - opened)));
  return { socket, closed, received: () => received };
}

const LOGIN_HEAD = 'POST /api/v1/login HTTP/1.1\r\nHost: pelamu.test\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n';

describe('connections of slow or silent clients', () => {
  it('cuts a body that trickles in, byte by byte, once the request time is over', async () => {
    const client = await rawClient(await serverWith({ requestMs: 600, idleMs: 30_000 }));
    client.socket.write(LOGIN_HEAD);
    // One byte per 100 ms would need about 20 s for the announced 200 bytes, so the 600 ms limit
    // strikes first, although the line is never idle for long.
    const trickle = setInterval(() => client.socket.write('{'), 100);

    const closedAfter = await client.closed;
    clearInterval(trickle);

    expect(closedAfter).toBeLessThan(3000);
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('answers a body that arrives in time', async () => {
    const client = await rawClient(await serverWith({ requestMs: 2000, idleMs: 30_000 }));
    const body = JSON.stringify({ nik: '3201000000000002', password: 'salah-sekali' });
    // Here the announced length must match the real body, or the server would go on waiting for
    // the rest.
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
    const client = await rawClient(await serverWith({ requestMs: 30_000, headersMs: 30_000, idleMs: 300 }));
    expect(await client.closed).toBeLessThan(3000);
    // No request was begun, so the line closes without any HTTP answer.
    expect(client.received()).toBe('');
  });

  it('closes a kept-alive connection that sends no next request', async () => {
    const client = await rawClient(await serverWith({ requestMs: 30_000, idleMs: 30_000, keepAliveMs: 300 }));
    client.socket.write('GET /api/v1/reports HTTP/1.1\r\nHost: pelamu.test\r\nConnection: keep-alive\r\n\r\n');
    expect(await client.closed).toBeLessThan(3000);
    // The 401 shows that the request was answered before the wait for the next one ran out.
    expect(client.received()).toMatch(/^HTTP\/1\.1 401 /);
  });
});
