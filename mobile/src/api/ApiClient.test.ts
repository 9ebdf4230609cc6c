// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient, jsonBody } from './ApiClient';
import { startRawServer, startServer, startSilentServer, deadUrl, type LocalServer } from '../testing/localTestServer';

let servers: LocalServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

async function serve(...args: Parameters<typeof startServer>): Promise<LocalServer> {
  const server = await startServer(...args);
  servers.push(server);
  return server;
}

function clientFor(server: { url: string }, client = new ApiClient()): ApiClient {
  client.setBaseUrl(server.url);
  return client;
}

describe('decoding the answer', () => {
  it.each([
    ['application/json', '{"a":[1,2]}', { a: [1, 2] }],
    ['application/json; charset=utf-8', '{"a":1}', { a: 1 }],
    ['Application/JSON', '[true]', [true]],
    ['text/json', '"x"', 'x'],
    ['application/problem+json', '{"title":"t"}', { title: 't' }],
    ['text/plain', '{"a":1}', '{"a":1}'],
    ['text/html', '<p>ok</p>', '<p>ok</p>'],
    ['application/jsonp', '{"a":1}', '{"a":1}'],
    [undefined, '{"a":1}', '{"a":1}'],
    ['application/json', 'not json', 'not json'],
  ])('as %s', async (contentType, body, decoded) => {
    const server = await serve(() => ({ status: 200, contentType, body }));
    const response = await clientFor(server).send({ method: 'GET', path: 'api/v1/reports' });
    expect(response.body).toEqual(decoded);
  });
});

describe('statuses', () => {
  it('returns refusals with their reason phrase instead of failing', async () => {
    const server = await serve(() => ({ status: 401, reason: 'Unauthorized', contentType: 'application/json', body: '{"message":"x"}' }));
    const response = await clientFor(server).send({ method: 'POST', path: 'api/v1/login', json: '{}' });
    expect(response).toEqual({ status: 401, reasonPhrase: 'Unauthorized', body: { message: 'x' } });
  });

  it('gives 201 with the phrase the server chose', async () => {
    const server = await serve(() => ({ status: 201, reason: 'Dibuat', contentType: 'application/json', body: '{}' }));
    const response = await clientFor(server).send({ method: 'POST', path: 'api/v1/register', json: '{}' });
    expect([response.status, response.reasonPhrase]).toEqual([201, 'Dibuat']);
  });

  it('has no reason phrase when the status line carries none', async () => {
    const raw = await startRawServer(
      'HTTP/1.1 500 \r\nContent-Type: text/plain\r\nContent-Length: 4\r\nConnection: close\r\n\r\noops',
    );
    servers.push(raw);
    const response = await clientFor(raw).send({ method: 'GET', path: 'api/v1/logout' });
    expect(response).toEqual({ status: 500, reasonPhrase: undefined, body: 'oops' });
  });
});

describe('the request', () => {
  it('joins base URL and path, sends the query in order and the JSON text as application/json', async () => {
    const server = await serve(() => ({ status: 200 }));
    await clientFor(server).send({
      method: 'PUT',
      path: 'api/v1/reports/5/approve',
      query: [['status', 'pending'], ['limit', '10'], ['page', '2']],
      json: jsonBody({ comment: 'Lengkap & sah', fcm: null }),
    });
    const [request] = server.received;
    expect(request?.method).toBe('PUT');
    expect(request?.url).toBe('/api/v1/reports/5/approve?status=pending&limit=10&page=2');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.body).toBe('{"comment":"Lengkap & sah","fcm":null}');
  });

  it('sends a form as multipart with its boundary, and a body-less request without a content type', async () => {
    const server = await serve(() => ({ status: 200 }));
    const client = clientFor(server);
    const form = new FormData();
    form.append('name', 'ktp');
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'ktp.jpg');
    await client.send({ method: 'POST', path: 'api/v1/reports/5/upload', form, upload: true });
    await client.send({ method: 'GET', path: 'api/v1/reports' });
    const [upload, get] = server.received;
    const contentType = upload?.headers['content-type'] ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload?.body).toContain('name="file"; filename="ktp.jpg"');
    expect(get?.headers['content-type']).toBeUndefined();
  });

  it('keeps a header for the later requests of the same client only', async () => {
    const server = await serve(() => ({ status: 200 }));
    const client = clientFor(server);
    client.setHeader('authorization', 'Bearer abc');
    await client.send({ method: 'GET', path: 'api/v1/logout' });
    await client.send({ method: 'GET', path: 'api/v1/reports' });
    await clientFor(server).send({ method: 'GET', path: 'api/v1/reports' });
    expect(server.received.map((r) => r.headers.authorization)).toEqual(['Bearer abc', 'Bearer abc', undefined]);
  });
});

describe('no answer', () => {
  it('fails when nothing listens', async () => {
    const client = clientFor({ url: await deadUrl() });
    await expect(client.send({ method: 'GET', path: 'api/v1/reports' })).rejects.toThrow(/ECONNREFUSED/);
  });

  it('gives up on a server that never answers, with the longer limit for uploads', async () => {
    const silent = await startSilentServer();
    servers.push(silent);
    const client = clientFor(silent, new ApiClient({ requestMs: 50, uploadMs: 400 }));
    const started = Date.now();
    await expect(client.send({ method: 'POST', path: 'api/v1/login', json: '{}' })).rejects.toThrow('timeout of 50ms exceeded');
    expect(Date.now() - started).toBeLessThan(400);
    const upload = client.send({ method: 'POST', path: 'api/v1/reports/1/upload', form: new FormData(), upload: true });
    await expect(upload).rejects.toThrow('timeout of 400ms exceeded');
  });
});
