import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from '../mail/index.js';
import { documentReport, jpegBytes, SIGNATURE_BASE64, uploadForm } from '../testing/fixtures.js';
import { call, CITIZEN, fetchFile, login } from '../testing/http.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

const lines: string[] = [];
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({}, { logStream: { write: (line) => void lines.push(line) } });
});

afterAll(async () => {
  await server.close();
});

describe('the request log', () => {
  it('writes one line per request, without passwords, tokens, codes or file capabilities', async () => {
    const token = await login(server, CITIZEN, 'push-token-of-the-phone');
    await call(server, 'POST', 'api/v1/forgot-password', { json: { nik: CITIZEN.nik } });
    const [mail] = await readOutbox(server.dataDir);
    await call(server, 'POST', 'api/v1/verification', { json: { nik: CITIZEN.nik, token: mail?.code } });
    const report = (await call(server, 'POST', 'api/v1/reports', { token, json: documentReport() })).body.data.report;
    const upload = await call(server, 'POST', `api/v1/reports/${report.id}/upload`, {
      token,
      form: uploadForm(jpegBytes()),
    });
    await fetchFile(upload.body.data.attachment.file);
    await call(server, 'GET', 'api/v1/logout', { token });

    const requests = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'request');
    expect(requests.map((entry) => `${entry.method} ${entry.statusCode}`)).toEqual([
      'POST 200',
      'POST 200',
      'POST 200',
      'POST 200',
      'POST 200',
      'GET 200',
      'GET 200',
    ]);
    const capability = new URL(upload.body.data.attachment.file).pathname.split('/')[2] as string;
    const log = lines.join('\n');
    for (const secret of [
      CITIZEN.password,
      token,
      'push-token-of-the-phone',
      capability,
      SIGNATURE_BASE64.slice(0, 20),
    ])
      expect(log).not.toContain(secret);
    expect(log).not.toMatch(new RegExp(`\\b${mail?.code}\\b`));
  });
});
