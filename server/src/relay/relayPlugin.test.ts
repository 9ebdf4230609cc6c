import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { relayPlugin } from './relayPlugin.js';

const RELAY_KEY = 'test-relay-key';
const NOTIFICATION = { title: 'Laporan Kehilangan Disetujui', body: 'Laporan PDF terbit! Silahkan Cek pada aplikasi' };

let app: FastifyInstance;
let base: string;

async function startRelay(corsOrigin?: string): Promise<void> {
  app = Fastify();
  if (corsOrigin) await app.register(cors, { origin: corsOrigin });
  await app.register(relayPlugin, { relayKey: RELAY_KEY, fcmBaseUrl: 'http://127.0.0.1:9', heartbeatMs: 40 });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
}

beforeEach(async () => {
  await startRelay();
});

afterEach(async () => {
  await app.close();
});

async function deviceToken(): Promise<string> {
  const response = await fetch(`${base}/fcm/devices`, { method: 'POST' });
  expect(response.status).toBe(200);
  const { token } = (await response.json()) as { token: string };
  expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  return token;
}

function send(body: unknown, authorization = `key=${RELAY_KEY}`): Promise<Response> {
  return fetch(`${base}/fcm/send`, {
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** The legacy body exactly as the app sends it. */
function appBody(to: string) {
  return { to, priority: 'high', soundName: 'default', notification: NOTIFICATION };
}

interface StreamEvent {
  id: string;
  data: Record<string, unknown>;
}

/** A device listening on its event stream, reading it block by block. */
async function listen(token: string, headers: Record<string, string> = {}) {
  const controller = new AbortController();
  const response = await fetch(`${base}/fcm/events?token=${token}`, { headers, signal: controller.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  const nextBlock = async (): Promise<string> => {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        return block;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('the event stream ended');
      buffer += value;
    }
  };
  const nextEvent = async (): Promise<StreamEvent> => {
    const block = await nextBlock();
    if (block.startsWith(':')) return nextEvent();
    const field = (name: string) => block.split('\n').find((line) => line.startsWith(`${name}: `))?.slice(name.length + 2) ?? '';
    return { id: field('id'), data: JSON.parse(field('data')) as Record<string, unknown> };
  };
  return { response, nextBlock, nextEvent, close: () => controller.abort() };
}

describe('relay delivery to browsers', () => {
  it('delivers a sent message to the connected device and answers in the legacy shape', async () => {
    const token = await deviceToken();
    const device = await listen(token);
    expect(device.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(device.response.headers.get('cache-control')).toContain('no-cache');

    const response = await send(appBody(token));
    expect(response.status).toBe(200);
    const answer = (await response.json()) as { results: { message_id: string }[] };
    expect(answer).toEqual({
      multicast_id: expect.any(Number),
      success: 1,
      failure: 0,
      canonical_ids: 0,
      results: [{ message_id: expect.any(String) }],
    });

    const messageId = answer.results[0]?.message_id;
    expect(await device.nextEvent()).toEqual({
      id: messageId,
      data: {
        message_id: messageId,
        notification: { ...NOTIFICATION, android: { sound: 'default', priority: 'high' } },
        data: {},
      },
    });
    device.close();
  });

  it('keeps a message for a device that is not connected and delivers it once, on connect', async () => {
    const token = await deviceToken();
    const answer = (await (await send(appBody(token))).json()) as { results: { message_id: string }[] };

    const first = await listen(token);
    expect((await first.nextEvent()).id).toBe(answer.results[0]?.message_id);
    first.close();
    await sleep(50);

    await send({ to: token, data: { report: '17' } });
    const second = await listen(token);
    const event = await second.nextEvent();
    expect(event.data).toEqual({ message_id: event.id, data: { report: '17' } });
    second.close();
  });

  it('keeps the CORS headers of the host app on the event stream', async () => {
    await app.close();
    await startRelay('http://app.pelamu.test');
    const device = await listen(await deviceToken(), { origin: 'http://app.pelamu.test' });
    expect(device.response.headers.get('access-control-allow-origin')).toBe('http://app.pelamu.test');
    device.close();
  });

  it('sends keep-alive comments on an idle stream', async () => {
    const device = await listen(await deviceToken());
    expect(await device.nextBlock()).toBe(': connected');
    expect(await device.nextBlock()).toBe(': keep-alive');
    device.close();
  });

  it('closes open streams when the server stops', async () => {
    const device = await listen(await deviceToken());
    await device.nextBlock();
    await app.close();
    await expect(device.nextBlock()).rejects.toThrow();
  });

  it('refuses an event stream for a token the relay did not issue', async () => {
    const response = await fetch(`${base}/fcm/events?token=${Buffer.alloc(32, 7).toString('base64url')}`);
    expect(response.status).toBe(404);
  });

  it('answers each target of a multicast in order, with the legacy error words', async () => {
    const [one, two] = [await deviceToken(), await deviceToken()];
    const response = await send({ registration_ids: [one, 'fcm-token-elsewhere', two, ''], notification: NOTIFICATION });
    expect(await response.json()).toMatchObject({
      success: 2,
      failure: 2,
      results: [{ message_id: expect.any(String) }, { error: 'InvalidRegistration' }, { message_id: expect.any(String) }, { error: 'MissingRegistration' }],
    });

    const tooBig = await send({ to: one, notification: { title: 'x', body: 'y'.repeat(5000) } });
    expect(await tooBig.json()).toMatchObject({ success: 0, failure: 1, results: [{ error: 'MessageTooBig' }] });
  });
});

describe('relay send refusals', () => {
  it.each([
    ['no Authorization header', undefined],
    ['a wrong key', 'key=wrong'],
    ['the key as a bearer token', `Bearer ${RELAY_KEY}`],
    ['an empty key', 'key='],
    ['a longer key', `key=${RELAY_KEY}x`],
  ])('answers 401 to %s, before reading the body', async (_, authorization) => {
    const response = await fetch(`${base}/fcm/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(authorization && { authorization }) },
      body: '{not json',
    });
    expect(response.status).toBe(401);
    expect(await response.text()).toContain('<H1>Unauthorized</H1>');
  });

  it.each([
    ['JSON that does not parse', '{"to": '],
    ['a list', [appBody('x')]],
    ['"to" that is a number', { ...appBody('x'), to: 17 }],
    ['"to" and "registration_ids" together', { ...appBody('x'), registration_ids: ['y'] }],
    ['an empty "registration_ids"', { registration_ids: [], notification: NOTIFICATION }],
    ['an unknown priority', { ...appBody('x'), priority: 'urgent' }],
    ['a title that is not a string', { ...appBody('x'), notification: { title: 1, body: 'b' } }],
    ['data values that are not strings', { ...appBody('x'), data: { report: 17 } }],
  ])('answers 400 to %s', async (_, body) => {
    const response = await send(body);
    expect(response.status).toBe(400);
    expect(await response.text()).not.toBe('');
  });
});
