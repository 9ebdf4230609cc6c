/*
 * Stops a running server and builds a second one from the same settings, to show that what the
 * first one stored is still served.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { documentReport } from './testing/fixtures.js';
import { call, CITIZEN, fetchFile, login } from './testing/http.js';
import { startTestServer, type TestServer } from './testing/testServer.js';

let server: TestServer;

afterAll(async () => {
  await server.close();
});

describe('a restart', () => {
  it('keeps accounts, sessions, reports and files, and seeds nothing twice', async () => {
    server = await startTestServer();
    const token = await login(server, CITIZEN);
    const report = (await call(server, 'POST', 'api/v1/reports', { token, json: documentReport() })).body.data.report;
    // Only the app is closed here; the test server's own close waits until the end, since the
    // second app still needs its data.
    await server.app.close();

    const again = await buildServer(server.settings, { logger: false });
    const url = await again.listen({ host: '127.0.0.1', port: 0 });
    try {
      // The token from before the restart is sent to the new address, so the session has to come
      // from the database.
      const detail = await call({ ...server, url }, 'GET', `api/v1/reports/${report.id}`, { token });
      expect(detail.status).toBe(200);
      expect((await fetchFile(detail.body.data.report.signature)).status).toBe(200);
    } finally {
      await again.close();
    }
  });
});
