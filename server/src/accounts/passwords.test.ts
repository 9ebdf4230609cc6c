import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { documentReport } from '../testing/fixtures.js';
import { call, CITIZEN, fetchFile, login } from '../testing/http.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';
import { hashingState } from './passwords.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

describe('password hashing under a burst of sign-ins', () => {
  it('leaves file and list requests to be answered while the hashes wait their turn', async () => {
    const token = await login(server, CITIZEN);
    const report = (await call(server, 'POST', 'api/v1/reports', { token, json: documentReport() })).body.data.report;
    let loginsAnswered = 0;
    const logins = Array.from({ length: 12 }, (_, index) =>
      call(server, 'POST', 'api/v1/login', { json: { nik: String(3201000000009100 + index), password: 'salah-sekali', fcm_token: '' } })
        .then((answer) => {
          loginsAnswered += 1;
          return answer.status;
        }));
    await vi.waitFor(() => expect(hashingState().waiting).toBeGreaterThan(0), { timeout: 10_000, interval: 5 });

    const file = await fetchFile(report.signature);
    const afterFile = { ...hashingState(), loginsAnswered };
    const list = await call(server, 'GET', 'api/v1/reports', { token });
    const afterList = { ...hashingState(), loginsAnswered };

    expect([file.status, list.status]).toEqual([200, 200]);
    expect(afterFile.waiting).toBeGreaterThan(0);
    expect(afterList.waiting).toBeGreaterThan(0);
    expect(afterList.loginsAnswered).toBeLessThan(12);
    expect(await Promise.all(logins)).toEqual(Array(12).fill(401));
    expect(hashingState()).toEqual({ running: 0, waiting: 0 });
  });
});
