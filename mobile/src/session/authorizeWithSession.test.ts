/*
 * Sends real requests to a local server and compares the authorization headers it recorded, before
 * and after a token is stored.
 */
import { afterEach, expect, it } from 'vitest';
import { ApiClient } from '../api/ApiClient';
import { startServer, type LocalServer } from '../testing/localTestServer';
import { authorizeWithSession } from './authorizeWithSession';
import { SessionStore } from './SessionStore';

let server: LocalServer | undefined;
afterEach(() => server?.close());

it('authorizes with the token stored at the moment, "null" when there is none', async () => {
  server = await startServer(() => ({ status: 200 }));
  const client = new ApiClient();
  await authorizeWithSession(client, server.url);
  await client.send({ method: 'GET', path: 'api/v1/reports' });
  const session = await SessionStore.instance();
  await session.write('token', 'tok-1');
  // Writing the token does not touch the client; the header changes only when it is authorized
  // again, so this call must precede the second request.
  await authorizeWithSession(client, server.url);
  await client.send({ method: 'GET', path: 'api/v1/reports' });
  expect(server.received.map((r) => [r.url, r.headers.authorization])).toEqual([
    ['/api/v1/reports', 'Bearer null'],
    ['/api/v1/reports', 'Bearer tok-1'],
  ]);
});
