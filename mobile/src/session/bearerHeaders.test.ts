/*
 * Sends three requests through one ApiClient to a local server, changing the stored token in
 * between, and compares the authorization headers that arrived. The first expectation needs a
 * session store that holds no token yet.
 */
import { afterEach, expect, it } from 'vitest';
import { ApiClient } from '../api/ApiClient';
import { startServer, type LocalServer } from '../testing/localTestServer';
import { bearerHeaders } from './bearerHeaders';
import { SessionStore } from './SessionStore';

let server: LocalServer | undefined;
afterEach(() => server?.close());

it('carries the token stored at the moment of each request, "null" when there is none', async () => {
  server = await startServer(() => ({ status: 200 }));
  const client = new ApiClient();
  // The headers are built inside each call; built once beforehand, the second request would still
  // carry "Bearer null".
  const send = async () =>
    client.send({ baseUrl: server!.url, method: 'GET', path: 'api/v1/reports', headers: await bearerHeaders() });
  await send();
  const session = await SessionStore.instance();
  await session.write('token', 'tok-1');
  await send();
  await session.remove('token');
  await send();
  expect(server.received.map((r) => [r.url, r.headers.authorization])).toEqual([
    ['/api/v1/reports', 'Bearer null'],
    ['/api/v1/reports', 'Bearer tok-1'],
    ['/api/v1/reports', 'Bearer null'],
  ]);
});
