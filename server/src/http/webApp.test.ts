/*
 * Serves a small made-up web build from a temporary directory and checks how the server answers
 * for it: which file or fallback page comes back, which precompressed copy is chosen, how long
 * browsers may keep it and which hardening headers it carries. The build is written once before
 * the shared server starts, and the tests only read it. Requests go through fetch where the
 * encoding does not matter, and through the local `get` helper where Accept-Encoding must be
 * exact. One test starts a second server on the same directory to see the headers behind an https
 * address.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../testing/http.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

let webDir: string;
let server: TestServer;

const PAGE = '<!doctype html><title>Pelamu</title>';
// Each copy says which file it came from, so an answer shows whether the server took the build's copy.
const COPIES = {
  'index.html': { br: '<title>Pelamu</title><!-- brotli copy -->', gz: '<title>Pelamu</title><!-- gzip copy -->' },
  'assets/index-Cao7vQQ1.js': { br: 'console.log("brotli copy")', gz: 'console.log("gzip copy")' },
  'assets/index-WBENkdQ5.css': { gz: 'body{--copy:gzip}' },
};

beforeAll(async () => {
  webDir = await mkdtemp(join(tmpdir(), 'pelamu-web-'));
  await mkdir(join(webDir, 'assets', 'images', 'img'), { recursive: true });
  await writeFile(join(webDir, 'index.html'), PAGE);
  await writeFile(join(webDir, 'assets', 'app.js'), 'console.log("pelamu")');
  await writeFile(join(webDir, 'assets', 'index-Cao7vQQ1.js'), 'console.log("plain")');
  await writeFile(join(webDir, 'assets', 'index-WBENkdQ5.css'), 'body{--copy:none}');
  await writeFile(join(webDir, 'assets', 'images', 'img', 'logoapp.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  await writeFile(join(webDir, 'favicon.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  // The style sheet has no brotli copy and assets/app.js has no copy at all, so the tests can see
  // what the server falls back to when the preferred one is absent.
  for (const [file, copies] of Object.entries(COPIES)) {
    if ('br' in copies) await writeFile(join(webDir, `${file}.br`), brotliCompressSync(copies.br));
    await writeFile(join(webDir, `${file}.gz`), gzipSync(copies.gz));
  }
  server = await startTestServer({ PELAMU_WEB_DIR: webDir });
});

// The server is closed before its directory is removed, so it does not lose files while still
// serving.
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
    // The title is in the plain page and in both compressed copies, so the check holds whichever
    // encoding fetch negotiated.
    expect(await response.text()).toContain(content);
  });

  // The fallback to the page has limits: /route_login gets the page with 200, but a missing file
  // under assets/, an unknown API address, an unknown file address or a POST gets a 404. A script
  // request answered with HTML would fail in a more confusing way.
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
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'key=wrong' },
      body: JSON.stringify({
        to: 'x',
        priority: 'high',
        soundName: 'default',
        notification: { title: 't', body: 'b' },
      }),
    });
    expect(response.status).toBe(401);
    // The body is read to its end although nothing in it is checked, so that the connection is
    // released.
    await response.arrayBuffer();
  });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** the body as the client reads it, decoded by its content-encoding */
  text: string;
}

/** A GET with exactly the given Accept-Encoding (none when undefined); fetch would add its own. */
function get(path: string, acceptEncoding?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Node's plain http client adds no Accept-Encoding by itself, so leaving the header out here
    // really sends a request without one.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    request(`${server.url}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        const encoding = response.headers['content-encoding'];
        // Plain http does not decode either, so the body is unpacked by the encoding the server
        // declared. A copy sent under the wrong content-encoding would fail to decompress or show
        // the wrong text.
        const decoded = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
        resolve({ status: response.statusCode ?? 0, headers: response.headers, text: decoded.toString('utf8') });
      });
    })
      .on('error', reject)
      .end();
  });
}

describe('compressed answers', () => {
  // Brotli wins when the client accepts both, unless the client ranks them: with "gzip;q=1,
  // br;q=0.5" gzip is sent. For the style sheet "br, gzip" ends at gzip, the only copy there is,
  // and app.js goes out plain. The content type must stay that of the original file, not of the
  // .br or .gz copy.
  it.each([
    ['/assets/index-Cao7vQQ1.js', 'br, gzip, deflate', 'br', 'console.log("brotli copy")', 'javascript'],
    ['/assets/index-Cao7vQQ1.js', 'gzip, deflate', 'gzip', 'console.log("gzip copy")', 'javascript'],
    ['/assets/index-Cao7vQQ1.js', 'gzip;q=1, br;q=0.5', 'gzip', 'console.log("gzip copy")', 'javascript'],
    ['/assets/index-Cao7vQQ1.js', 'identity', undefined, 'console.log("plain")', 'javascript'],
    ['/assets/index-WBENkdQ5.css', 'br, gzip', 'gzip', 'body{--copy:gzip}', 'text/css'],
    ['/', 'br', 'br', '<title>Pelamu</title><!-- brotli copy -->', 'text/html'],
    ['/route_login', 'gzip', 'gzip', '<title>Pelamu</title><!-- gzip copy -->', 'text/html'],
    ['/assets/app.js', 'br, gzip', undefined, 'console.log("pelamu")', 'javascript'],
  ])('GET %s with Accept-Encoding %j sends the %s copy of the build', async (path, accepted, encoding, text, type) => {
    const answer = await get(path, accepted);

    expect([answer.status, answer.headers['content-encoding'], answer.text]).toEqual([200, encoding, text]);
    expect(answer.headers['content-type']).toContain(type);
    // Without Vary a shared cache could hand a brotli body to a client that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
  });

  it.each([
    ['/assets/index-Cao7vQQ1.js', 'console.log("plain")'],
    ['/', PAGE],
    ['/route_login', PAGE],
  ])('sends %s as it is to a client that accepts no encoding', async (path, text) => {
    const answer = await get(path);

    expect([answer.status, answer.headers['content-encoding'], answer.text]).toEqual([200, undefined, text]);
    // The plain answer needs Vary as well, as it is one of several variants stored under the same
    // address.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
  });
});

describe('caching of the web app', () => {
  it.each([
    ['a hashed script, compressed', '/assets/index-Cao7vQQ1.js', 'br'],
    ['a hashed script, plain', '/assets/index-Cao7vQQ1.js', undefined],
    ['a hashed style sheet', '/assets/index-WBENkdQ5.css', 'gzip'],
  ])('keeps %s for a year, unchanged', async (_, path, accepted) => {
    const answer = await get(path, accepted);
    // A year is 365 × 86400 = 31536000 seconds. Holding a file that long works because its name
    // carries a content hash, so changed content gets a new address.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each([
    ['the page', '/', 'br'],
    ['the page by its name', '/index.html', undefined],
    ['the page for a page address', '/route_home', 'gzip'],
    ['the page for a page address, plain', '/route_home', undefined],
  ])('checks %s again on every load', async (_, path, accepted) => {
    const answer = await get(path, accepted);
    // "no-cache" lets a browser store the page but makes it ask before each use. The page has one
    // fixed address across builds, so a long-lived copy would keep pointing to the scripts of an
    // older build.
    expect([answer.status, answer.headers['cache-control']]).toEqual([200, 'no-cache']);
  });

  it.each([
    ['a picture the screens name', '/assets/images/img/logoapp.png'],
    ['the page icon', '/favicon.png'],
    ['a file of assets/ without a content hash', '/assets/app.js'],
  ])('revalidates %s and never holds it as unchanging', async (_, path) => {
    const answer = await get(path, 'br, gzip');
    const policy = String(answer.headers['cache-control']);

    expect(answer.status).toBe(200);
    expect(policy).not.toMatch(/immutable|max-age=31536000/);
    // Either directive is accepted, as both make a stale copy be checked with the server before it
    // is used again.
    expect(policy).toMatch(/no-cache|must-revalidate/);
    // The etag gives the browser something to revalidate with, so an unchanged file need not be
    // sent again.
    expect(answer.headers.etag).toBeDefined();
  });
});

describe('browser hardening headers', () => {
  it.each([
    ["the web app's page", '/'],
    ['a page address of the app', '/route_login'],
    ['an API answer', '/api/v1/reports'],
    ['a 404 envelope', '/api/v1/nothing'],
  ])('are on %s', async (_, path) => {
    const response = await fetch(`${server.url}${path}`);
    await response.arrayBuffer();

    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    const policy = directives(response.headers.get('content-security-policy'));
    // Each listed directive must match its sources exactly and in order, while directives not
    // listed here, such as object-src, are ignored. This server has no public address set, so the
    // origin in the policy is the one it listens on.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'img-src': ["'self'", server.url, 'blob:', 'data:'],
      'connect-src': ["'self'", server.url, 'blob:'],
      'worker-src': ["'self'", 'blob:'],
      'frame-ancestors': ["'none'"],
    });
    // Looks through the sources of all directives, including those the match above leaves out.
    expect(Object.values(policy).flat()).not.toContain("'unsafe-inline'");
    // Plain http: a browser would ignore it, and must not learn it from a development host.
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  it("keeps API answers out of every cache, and leaves the app's files cacheable", async () => {
    // Sent without a token, so this is a refusal; the header is set in the onRequest hook and is
    // there all the same.
    const api = await fetch(`${server.url}/api/v1/reports`);
    const script = await fetch(`${server.url}/assets/app.js`);
    await Promise.all([api.arrayBuffer(), script.arrayBuffer()]);

    expect(api.headers.get('cache-control')).toBe('no-store');
    expect(script.headers.get('cache-control')).not.toContain('no-store');
  });

  it('names the public origin for pictures and requests, and asks for https only behind an https address', async () => {
    const behindHttps = await startTestServer({
      PELAMU_WEB_DIR: webDir,
      PELAMU_PUBLIC_URL: 'https://pelamu.example.org/base',
    });
    try {
      const response = await fetch(`${behindHttps.url}/`);
      await response.arrayBuffer();

      // Seven digits or more means at least 1000000 seconds, about eleven and a half days; the
      // server sends a full year.
      expect(response.headers.get('strict-transport-security')).toMatch(/^max-age=\d{7,}/);
      const policy = directives(response.headers.get('content-security-policy'));
      // The public address ends in /base, but the policy names only its origin, because
      // contentSecurityPolicy is given new URL(base).origin.
      expect(policy['img-src']).toEqual(["'self'", 'https://pelamu.example.org', 'blob:', 'data:']);
      expect(policy['connect-src']).toEqual(["'self'", 'https://pelamu.example.org', 'blob:']);
    } finally {
      await behindHttps.close();
    }
  });
});

/**
 * Turns a policy into a map from directive to sources: "img-src 'self' blob:; object-src 'none'"
 * gives img-src with two entries and object-src with one.
 */
function directives(policy: string | null): Record<string, string[]> {
  // A missing header fails here with a clear message; the empty default below only satisfies the
  // type checker.
  expect(policy).not.toBeNull();
  return Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name = '', ...values]) => [name, values]),
  );
}
