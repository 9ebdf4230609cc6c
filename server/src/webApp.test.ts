import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './testing/http.js';
import { startTestServer, type TestServer } from './testing/testServer.js';

let webDir: string;
let server: TestServer;

beforeAll(async () => {
  webDir = await mkdtemp(join(tmpdir(), 'pelamu-web-'));
  await mkdir(join(webDir, 'assets'));
  await writeFile(join(webDir, 'index.html'), '<!doctype html><title>Pelamu</title>');
  await writeFile(join(webDir, 'assets', 'app.js'), 'console.log("pelamu")');
  server = await startTestServer({ PELAMU_WEB_DIR: webDir });
});

afterAll(async () => {
  await server.close();
  await rm(webDir, { recursive: true, force: true });
});

describe('the web app', () => {
  it.each([
    ['/', 'text/html', '<title>Pelamu</title>'],
    ['/assets/app.js', 'javascript', 'console.log'],
    ['/route_login', 'text/html', '<title>Pelamu</title>'],
  ])('serves %s', async (path, type, content) => {
    const response = await fetch(`${server.url}${path}`);

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(content);
  });

  it.each([
    ['GET', '/assets/missing.js'],
    ['GET', '/api/v1/nothing'],
    ['POST', '/api/v1/reports/1'],
    ['GET', '/files/unknown/name.pdf'],
  ])('answers %s %s with the 404 envelope', async (method, path) => {
    const answer = await call(server, method, path);

    expect([answer.status, answer.reason]).toEqual([404, 'Not Found']);
    expect(answer.body).toMatchObject({ status: 'error', data: null, message: expect.any(String) });
  });

  it('mounts the push relay at the root, which refuses a send without the relay key', async () => {
    const response = await fetch(`${server.url}/fcm/send`, {
      method: 'POST', headers: { 'content-type': 'application/json', authorization: 'key=wrong' },
      body: JSON.stringify({ to: 'x', priority: 'high', soundName: 'default', notification: { title: 't', body: 'b' } }),
    });
    expect(response.status).toBe(401);
    await response.arrayBuffer();
  });
});
