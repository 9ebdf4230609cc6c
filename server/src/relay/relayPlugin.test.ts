/*
 * Drives the relay plugin over real HTTP: a Fastify server on a free local port, asked with fetch
 * for device tokens, sends and event streams. `app` and `base` are shared by the helpers and
 * replaced by each `startRelay`, so a test that needs other options first closes the app started
 * for it. The usual path is `deviceToken`, `listen` on the stream, `send` with the legacy body,
 * then a look at the HTTP answer and the event. Later groups cover refused sends, permits and
 * limits.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SendAllowance } from './decisionPushes.js';
import { RECONNECT_AFTER_CLOSE_MS, relayPlugin, type RelayOptions } from './relayPlugin.js';

const RELAY_KEY = 'test-relay-key';
const NOTIFICATION = { title: 'Laporan Kehilangan Disetujui', body: 'Laporan PDF terbit! Silahkan Cek pada aplikasi' };

// What the key allows is tested on a whole server (authorization.test.ts); here every send may go out.
const EVERYTHING: SendAllowance = { permit: async () => ({ release: () => undefined }) };

let app: FastifyInstance;
let base: string;

async function startRelay(corsOrigin?: string, options: Partial<RelayOptions> = {}): Promise<void> {
  app = Fastify();
  if (corsOrigin) await app.register(cors, { origin: corsOrigin });
  // The given options come last and win over these defaults. The short heartbeat lets the
  // keep-alive test finish quickly.
  await app.register(relayPlugin, {
    relayKey: RELAY_KEY,
    allowance: EVERYTHING,
    fcmBaseUrl: 'http://127.0.0.1:9',
    heartbeatMs: 40,
    ...options,
  });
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

/**
 * A string body goes out untouched, so that a test can send JSON that does not parse.
 */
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
      // A blank line ends a block. What follows it stays in `buffer`, so two blocks arriving in
      // one chunk come out on two calls without another read.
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
    // Comment blocks such as `: keep-alive` can come between events at any moment.
    if (block.startsWith(':')) return nextEvent();
    // For `id`, the line `id: abc` is cut after 4 characters, the name's 2 and the colon and
    // space, and gives `abc`.
    const field = (name: string) =>
      block
        .split('\n')
        .find((line) => line.startsWith(`${name}: `))
        ?.slice(name.length + 2) ?? '';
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
        // Copied, so that the texts survive where only the data part reaches the app.
        data: NOTIFICATION,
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
    // The abort reaches the server a moment later; without the pause the next send could go to the
    // stream just left instead of being kept.
    await sleep(50);

    await send({ to: token, data: { report: '17' } });
    const second = await listen(token);
    // Were the first message still waiting, it would come before this one. With no notification
    // there is nothing to copy, so `data` holds just what was sent.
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

  it('closes open streams when the server stops, asking their readers to connect again in a moment', async () => {
    const device = await listen(await deviceToken());
    // Reading the opening comment first makes sure that the stream is running when the server
    // stops.
    await device.nextBlock();
    await app.close();
    let block = await device.nextBlock();
    while (block.startsWith(':')) block = await device.nextBlock();
    expect(block).toBe(`retry: ${RECONNECT_AFTER_CLOSE_MS}`);
    await expect(device.nextBlock()).rejects.toThrow();
  });

  it('refuses an event stream for a token the relay did not issue', async () => {
    // 32 bytes give 43 base64url characters, the form `deviceToken` expects, so the refusal is
    // about the token not being issued rather than its shape.
    const response = await fetch(`${base}/fcm/events?token=${Buffer.alloc(32, 7).toString('base64url')}`);
    expect(response.status).toBe(404);
  });

  it('answers each target of a multicast in order, with the legacy error words', async () => {
    const [one, two] = [await deviceToken(), await deviceToken()];
    // The second target is no relay token and there is no FCM sender to try, hence
    // `InvalidRegistration`; the empty one is answered before either is looked at.
    const response = await send({
      registration_ids: [one, 'fcm-token-elsewhere', two, ''],
      notification: NOTIFICATION,
    });
    expect(await response.json()).toMatchObject({
      success: 2,
      failure: 2,
      results: [
        { message_id: expect.any(String) },
        { error: 'InvalidRegistration' },
        { message_id: expect.any(String) },
        { error: 'MissingRegistration' },
      ],
    });

    // The 5000 characters already pass the limit of 4096 bytes, and the copy into `data` brings
    // the measured payload above 10,000. Size is checked before the token, so a device with a
    // valid token gets this answer too.
    const tooBig = await send({ to: one, notification: { title: 'x', body: 'y'.repeat(5000) } });
    expect(await tooBig.json()).toMatchObject({ success: 0, failure: 1, results: [{ error: 'MessageTooBig' }] });
  });
});

describe('relay send refusals', () => {
  // A missing header, a bearer token and `key=` all leave an empty presented key; the other two
  // differ from the relay's key in their digests.
  it.each([
    ['no Authorization header', undefined],
    ['a wrong key', 'key=wrong'],
    ['the key as a bearer token', `Bearer ${RELAY_KEY}`],
    ['an empty key', 'key='],
    ['a longer key', `key=${RELAY_KEY}x`],
  ])('answers 401 to %s, before reading the body', async (_, authorization) => {
    // This body would fail to parse and bring a 400, so a 401 proves that the key is looked at
    // first.
    const response = await fetch(`${base}/fcm/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(authorization && { authorization }) },
      body: '{not json',
    });
    expect(response.status).toBe(401);
    expect(await response.text()).toContain('<H1>Unauthorized</H1>');
  });

  // Spreading a change over `appBody` leaves just that one thing wrong, so the 400 has no other
  // cause.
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

describe('what the relay lets through', () => {
  /** Permits sends to the listed targets only, and notes what it was asked and what was given back. */
  function listedTargets(allowed: string[]) {
    const asked: string[] = [];
    const released: string[] = [];
    const allowance: SendAllowance = {
      permit: async (target) => {
        // Noted before the decision, so `asked` holds refused targets too. `allowed` is looked up
        // at each call, which lets a test add targets to its array later.
        asked.push(target);
        return allowed.includes(target) ? { release: () => void released.push(target) } : undefined;
      },
    };
    return { allowance, asked, released };
  }

  it('refuses a whole send with 403 in the legacy shape when one target is not permitted, and gives the other permits back', async () => {
    // Issued by the relay that is closed next: a token must remain good on a later relay with the
    // same key, or the stream below would be refused.
    const token = await deviceToken();
    const rule = listedTargets([token]);
    await app.close();
    await startRelay(undefined, { allowance: rule.allowance });
    const device = await listen(token);

    const response = await send({ registration_ids: [token, 'someone-else'], notification: NOTIFICATION });

    expect(response.status).toBe(403);
    // The permitted token is answered with the same error, for the send goes out whole or not at
    // all.
    expect(await response.json()).toEqual({
      multicast_id: expect.any(Number),
      success: 0,
      failure: 2,
      canonical_ids: 0,
      results: [{ error: 'MismatchSenderId' }, { error: 'MismatchSenderId' }],
    });
    expect(rule.released).toEqual([token]);
    expect((await send(appBody(token))).status).toBe(200);
    expect((await device.nextEvent()).data).toMatchObject({ notification: NOTIFICATION });
    device.close();
  });

  it('gives the permit back when the delivery did not go out, and answers a send without a target as the legacy service did', async () => {
    // Permitted but undeliverable: the target passes the allowance, then delivery answers
    // `InvalidRegistration`, which must not use up a permit.
    const rule = listedTargets(['fcm-token-elsewhere']);
    await app.close();
    await startRelay(undefined, { allowance: rule.allowance });

    expect(await (await send(appBody('fcm-token-elsewhere'))).json()).toMatchObject({
      results: [{ error: 'InvalidRegistration' }],
    });
    expect(rule.released).toEqual(['fcm-token-elsewhere']);

    const empty = await send(appBody(''));
    expect(empty.status).toBe(200);
    expect(await empty.json()).toMatchObject({ success: 0, results: [{ error: 'MissingRegistration' }] });
    // The empty target is answered without asking the allowance at all.
    expect(rule.asked).toEqual(['fcm-token-elsewhere']);
  });

  // Each row sets one limit to 2 and leaves the others at 100, so the third send can meet only
  // that one. A send to another token then tells them apart: it passes with 200 when the token's
  // limit was spent, but shares the address and the key and gets 429 in the other two rows.
  it.each([
    [
      'one push token',
      { perKey: 100, perAddress: 100, perToken: 2, windowMs: 60_000 },
      'DeviceMessageRateExceeded',
      200,
    ],
    ['one client address', { perKey: 100, perAddress: 2, perToken: 100, windowMs: 60_000 }, 'Unavailable', 429],
    ['the relay key', { perKey: 2, perAddress: 100, perToken: 100, windowMs: 60_000 }, 'Unavailable', 429],
  ])('answers 429 in the legacy shape once %s has used up its sends', async (_, sendLimits, word, otherTokenStatus) => {
    await app.close();
    await startRelay(undefined, { sendLimits });
    const [token, other] = [await deviceToken(), await deviceToken()];

    expect([(await send(appBody(token))).status, (await send(appBody(token))).status]).toEqual([200, 200]);
    const refused = await send(appBody(token));

    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.json()).toMatchObject({ success: 0, failure: 1, results: [{ error: word }] });
    expect((await send(appBody(other))).status).toBe(otherTokenStatus);
  });

  it("spends the key's shared budget only on sends that may go out, so refused ones cannot starve a decision push", async () => {
    // Empty until the relay runs and has issued a token; `listedTargets` keeps this same array, so
    // the push below takes effect.
    const allowed: string[] = [];
    const rule = listedTargets(allowed);
    await app.close();
    await startRelay(undefined, {
      allowance: rule.allowance,
      sendLimits: { perKey: 2, perAddress: 100, perToken: 100, windowMs: 60_000 },
    });
    const [token, stranger] = [await deviceToken(), await deviceToken()];
    allowed.push(token);

    // Five refused sends against a key budget of 2: if they counted, the two permitted sends after
    // them would get 429.
    const refused = await Promise.all(Array.from({ length: 5 }, () => send(appBody(stranger))));
    expect(refused.map((response) => response.status)).toEqual([403, 403, 403, 403, 403]);
    expect([(await send(appBody(token))).status, (await send(appBody(token))).status]).toEqual([200, 200]);

    const overBudget = await send(appBody(token));
    expect(overBudget.status).toBe(429);
    // The permit taken for the send the budget refused is given back for a later try.
    expect(rule.released).toEqual([token]);
  });

  it('lets a device token hold a few event streams and a client address some more, and answers 429 beyond', async () => {
    await app.close();
    // The third stream on `token` breaks the limit of 2 per token. One on `other` makes three for
    // the address, so the next is refused although `other` holds only one.
    await startRelay(undefined, { streamLimits: { perToken: 2, perAddress: 3 } });
    const [token, other] = [await deviceToken(), await deviceToken()];
    const first = await listen(token);
    const second = await listen(token);

    const third = await fetch(`${base}/fcm/events?token=${token}`);
    expect([third.status, await third.text()]).toEqual([429, 'TooManyStreams']);
    expect(third.headers.get('retry-after')).not.toBeNull();

    const onOther = await listen(other);
    const beyondAddress = await fetch(`${base}/fcm/events?token=${other}`);
    expect(beyondAddress.status).toBe(429);
    // Reading the body to its end lets fetch free the connection.
    await beyondAddress.arrayBuffer();

    // A closed stream gives its place back.
    first.close();
    // Time for the server to see the abort; until then the closed stream still counts towards both
    // limits.
    await sleep(50);
    const again = await listen(token);
    expect(again.response.status).toBe(200);
    for (const device of [second, onOther, again]) device.close();
  });
});
