/*
 * Checks over real HTTP what the server answers outside its ordinary API results: the web app's
 * files, the fallback page, 404 envelopes, and the security and cache headers. A tiny web build is
 * written to a temporary folder before one shared server starts on it, and both describe blocks
 * only read from that server. The test needing an https public address starts a second server on
 * the same folder.
 */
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
  // Has to exist before the server starts: `registerWebApp` looks for index.html once, while
  // registering, and without it page addresses get a 404.
  await writeFile(join(webDir, 'index.html'), '<!doctype html><title>Pelamu</title>');
  await writeFile(join(webDir, 'assets', 'app.js'), 'console.log("pelamu")');
  // Overrides the `web` folder inside the data directory that `startTestServer` would otherwise
  // set.
  server = await startTestServer({ PELAMU_WEB_DIR: webDir });
});

afterAll(async () => {
  await server.close();
  await rm(webDir, { recursive: true, force: true });
});

describe('the web app', () => {
  // No file matches `/route_login`, so it shows the fallback: a GET outside the server's own paths
  // and without a file extension gets index.html.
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

  // None of these may fall back to index.html: `/assets/missing.js` looks like a file name, and
  // the others begin with `/api` or `/files`.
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
    // Reads the body to its end so that fetch can let go of the connection.
    await response.arrayBuffer();
  });
});

describe('browser hardening headers', () => {
  // Status codes are left unchecked here, as the headers must be present whatever the outcome.
  it.each([
    ['the web app\'s page', '/'],
    ['a page address of the app', '/route_login'],
    ['an API answer', '/api/v1/reports'],
    ['a 404 envelope', '/api/v1/nothing'],
  ])('are on %s', async (_, path) => {
    const response = await fetch(`${server.url}${path}`);
    await response.arrayBuffer();

    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    const policy = directives(response.headers.get('content-security-policy'));
    // Further directives may exist, but each one listed must have exactly these sources in this
    // order.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'img-src': ["'self'", server.url, 'blob:', 'data:'],
      'connect-src': ["'self'", server.url, 'blob:'],
      'worker-src': ["'self'", 'blob:'],
      'frame-ancestors': ["'none'"],
    });
    // Looks through every directive, including those the match above leaves out.
    expect(Object.values(policy).flat()).not.toContain("'unsafe-inline'");
    // Plain http: a browser would ignore it, and must not learn it from a development host.
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  it('keeps API answers out of every cache, and leaves the app\'s files cacheable', async () => {
    const api = await fetch(`${server.url}/api/v1/reports`);
    const script = await fetch(`${server.url}/assets/app.js`);
    await Promise.all([api.arrayBuffer(), script.arrayBuffer()]);

    expect(api.headers.get('cache-control')).toBe('no-store');
    expect(script.headers.get('cache-control')).not.toContain('no-store');
  });

  // Only the origin of the public address belongs in the policy, so the `/base` path is expected
  // to drop out.
  it('names the public origin for pictures and requests, and asks for https only behind an https address', async () => {
    const behindHttps = await startTestServer({ PELAMU_WEB_DIR: webDir, PELAMU_PUBLIC_URL: 'https://pelamu.example.org/base' });
    try {
      const response = await fetch(`${behindHttps.url}/`);
      await response.arrayBuffer();

      // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
      expect(response.headers.get('strict-transport-security')).toMatch(/^max-age=\d{7,}/);
      const policy = directives(response.headers.get('content-security-policy'));
      expect(policy['img-src']).toEqual(["'self'", 'https://pelamu.example.org', 'blob:', 'data:']);
      expect(policy['connect-src']).toEqual(["'self'", 'https://pelamu.example.org', 'blob:']);
    } finally {
      await behindHttps.close();
    }
  });
});

/**
 * Splits a policy into its directives: `img-src 'self' blob:; worker-src blob:` becomes `img-src`
 * with two sources and `worker-src` with one. A missing header fails the test here, before
 * anything is compared.
 */
function directives(policy: string | null): Record<string, string[]> {
  expect(policy).not.toBeNull();
  return Object.fromEntries((policy ?? '').split(';').map((part) => part.trim().split(/\s+/)).map(([name = '', ...values]) => [name, values]));
}
