/*
 * Drives the relay's legacy send endpoint over real HTTP and looks at both ends: the answer the
 * caller gets and the requests that reach a local server playing Google's part. Each test gets a
 * new relay and a new local server, so no access token, recorded request or revocation carries
 * over. The server writes what it receives into `seen`, and tests steer it through `tokenStatus`
 * and `seen.revoked`.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SendAllowance } from './decisionPushes.js';
import { relayPlugin } from './relayPlugin.js';

const RELAY_KEY = 'test-relay-key';
const PROJECT = 'pelamu-test';
const NOTIFICATION = {
  title: 'Laporan Kehilangan Pelamu Ditolak',
  body: 'Silahkan cek detail laporan kehilangan anda',
};
// What the key allows is tested on a whole server (authorization.test.ts); here every send may go out.
const EVERYTHING: SendAllowance = { permit: async () => ({ release: () => undefined }) };
/**
 * Made once for all tests, as RSA key generation is slow. The relay signs with the private half;
 * the tests check its signature with the public one.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

/**
 * What the local server received, in order of arrival. `revoked` is the exception: tests write it
 * and the server reads it, as bare tokens without the `Bearer ` prefix.
 */
interface Seen {
  grants: URLSearchParams[];
  sends: { authorization: string | undefined; body: unknown }[];
  revoked: Set<string>;
}

/** Plays both the service account's token endpoint and the FCM HTTP v1 send endpoint. */
function fcmStandIn(seen: Seen, tokenStatus: () => number): Server {
  return createServer(async (request, response) => {
    const body = await readBody(request);
    const reply = (status: number, value: unknown) =>
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    if (request.url === '/token') {
      const grant = new URLSearchParams(body);
      // Recorded before the status is looked at, so a refused exchange counts as a grant too.
      seen.grants.push(grant);
      if (tokenStatus() !== 200) return reply(tokenStatus(), { error: 'invalid_grant' });
      // Numbered by exchange, so a send's authorization header tells which exchange its token came
      // from: `access-1`, then `access-2`.
      return reply(200, { access_token: `access-${seen.grants.length}`, expires_in: 3600, token_type: 'Bearer' });
    }
    if (request.url === `/v1/projects/${PROJECT}/messages:send`) {
      const message = JSON.parse(body) as { message: { token: string } };
      seen.sends.push({ authorization: request.headers.authorization, body: message });
      const bearer = request.headers.authorization?.replace(/^Bearer /, '') ?? '';
      // Checked before the device token, as a bad bearer fails the whole request. The 401 is what
      // makes the sender discard its token and try once more.
      if (!bearer.startsWith('access-') || seen.revoked.has(bearer))
        return reply(401, { error: { status: 'UNAUTHENTICATED' } });
      // Carries a code in `details` as well as a status; the sender prefers the one in `details`.
      if (message.message.token === 'device-gone') {
        return reply(404, {
          error: {
            code: 404,
            status: 'NOT_FOUND',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
          },
        });
      }
      // Has no `details`, so the sender has to fall back to `status` to find its legacy word.
      if (message.message.token === 'device-garbled')
        return reply(400, { error: { code: 400, status: 'INVALID_ARGUMENT' } });
      // The sender keeps only what follows `/messages/`, so the first send is answered as
      // `0:1%relay`.
      return reply(200, { name: `projects/${PROJECT}/messages/0:${seen.sends.length}%relay` });
    }
    reply(404, {});
  });
}

async function readBody(request: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of request) text += String(chunk);
  return text;
}

/**
 * Verifies the signature over the encoded header and claims exactly as received, since encoding
 * them again could change the bytes. Missing parts become empty strings and fail the expectations.
 */
function jwtClaims(assertion: string, key: KeyObject): Record<string, unknown> {
  const [header = '', claims = '', signature = ''] = assertion.split('.');
  expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual({ alg: 'RS256', typ: 'JWT' });
  expect(verify('RSA-SHA256', Buffer.from(`${header}.${claims}`), key, Buffer.from(signature, 'base64url'))).toBe(true);
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
}

let standIn: Server;
let app: FastifyInstance;
let base: string;
let seen: Seen;
let tokenStatus: number;

beforeEach(async () => {
  seen = { grants: [], sends: [], revoked: new Set() };
  tokenStatus = 200;
  // `tokenStatus` goes in as a function, so a test that changes it later changes the next answer.
  standIn = fcmStandIn(seen, () => tokenStatus);
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // relay's options below need it.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  const fcmBase = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
  app = Fastify();
  // The base URL ends in a slash on purpose: the local server compares paths exactly, so a doubled
  // slash would be answered 404.
  await app.register(relayPlugin, {
    relayKey: RELAY_KEY,
    allowance: EVERYTHING,
    fcmBaseUrl: `${fcmBase}/`,
    fcmServiceAccount: {
      project_id: PROJECT,
      client_email: 'relay@pelamu-test.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${fcmBase}/token`,
    },
  });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

// The relay closes first, so it is no longer serving sends when the server it calls goes away.
afterEach(async () => {
  await app.close();
  await new Promise((resolve) => standIn.close(resolve));
});

function send(body: unknown): Promise<Response> {
  return fetch(`${base}/fcm/send`, {
    method: 'POST',
    headers: { authorization: `key=${RELAY_KEY}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('relay delivery through FCM HTTP v1', () => {
  it('sends one v1 message per token with a service-account token, and answers in the legacy shape', async () => {
    const response = await send({
      registration_ids: ['device-ok', 'device-gone', 'device-garbled'],
      priority: 'high',
      soundName: 'default',
      notification: NOTIFICATION,
    });

    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      multicast_id: expect.any(Number),
      success: 1,
      failure: 2,
      canonical_ids: 0,
      results: [
        { message_id: expect.stringMatching(/^0:\d%relay$/) },
        { error: 'NotRegistered' },
        { error: 'InvalidRegistration' },
      ],
    });
    // Three targets, one exchange: callers arriving while it runs share it, and later ones use the
    // held token.
    expect(seen.grants).toHaveLength(1);
    expect(seen.grants[0]?.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const claims = jwtClaims(seen.grants[0]?.get('assertion') ?? '', publicKey);
    expect(claims).toMatchObject({
      iss: 'relay@pelamu-test.iam.gserviceaccount.com',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: expect.stringMatching(/\/token$/),
    });
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    // Looks for the message anywhere in the list, so the order in which the three sends arrive
    // does not matter. `data` holds the notification's texts although the request had no data
    // part.
    expect(seen.sends.map(({ body }) => body)).toContainEqual({
      message: {
        token: 'device-ok',
        notification: NOTIFICATION,
        data: NOTIFICATION,
        android: { priority: 'high', notification: { sound: 'default' } },
      },
    });
    expect(seen.sends.every(({ authorization }) => authorization === 'Bearer access-1')).toBe(true);
  });

  // Each row gives a label, the message and the data expected at FCM. Texts are copied per field,
  // and the sender's own data wins: with `title: 'lain'` only `body` is filled in.
  it.each([
    ["the app's send, without a data part", { notification: NOTIFICATION }, NOTIFICATION],
    [
      'a title alone, beside data of its own',
      { notification: { title: 'Laporan' }, data: { report: '17' } },
      { title: 'Laporan', report: '17' },
    ],
    [
      'data that names a title itself',
      { notification: NOTIFICATION, data: { title: 'lain' } },
      { title: 'lain', body: NOTIFICATION.body },
    ],
    ['a data-only message', { data: { report: '17' } }, { report: '17' }],
  ])('carries the texts of %s in the data part too', async (_, message, data) => {
    await send({ to: 'device-ok', ...message });
    expect((seen.sends[0]?.body as { message: { data?: unknown } }).message.data).toEqual(data);
  });

  it('reuses the access token for later sends', async () => {
    await send({ to: 'device-ok', notification: NOTIFICATION });
    const second = await send({ to: 'device-ok', notification: NOTIFICATION });
    expect(await second.json()).toMatchObject({ success: 1 });
    // The token is good for 3600 seconds and renewed 60 seconds before that, so the second send is
    // well within its life.
    expect(seen.grants).toHaveLength(1);
    expect(seen.sends).toHaveLength(2);
  });

  it('fetches a new access token when the send endpoint refuses the held one', async () => {
    await send({ to: 'device-ok', notification: NOTIFICATION });
    // The relay still holds `access-1` and tries it first. The 401 leads to a second exchange and
    // a repeat with `access-2`, all within one send, so the caller sees only success.
    seen.revoked.add('access-1');
    expect(await (await send({ to: 'device-ok', notification: NOTIFICATION })).json()).toMatchObject({ success: 1 });
    expect(seen.grants).toHaveLength(2);
    expect(seen.sends.at(-1)?.authorization).toBe('Bearer access-2');
  });

  it('answers 503 when the token endpoint refuses the service account, and tries again on the next send', async () => {
    tokenStatus = 400;
    expect((await send({ to: 'device-ok', notification: NOTIFICATION })).status).toBe(503);
    // The access token is fetched before the message is posted, so a refused exchange stops the
    // send before it reaches the send endpoint.
    expect(seen.sends).toHaveLength(0);

    tokenStatus = 200;
    // A failed exchange leaves no token held and clears the pending one, so this send starts a new
    // exchange.
    expect(await (await send({ to: 'device-ok', notification: NOTIFICATION })).json()).toMatchObject({ success: 1 });
  });

  it('still delivers to browsers holding a relay token', async () => {
    const { token } = (await (await fetch(`${base}/fcm/devices`, { method: 'POST' })).json()) as { token: string };
    expect(await (await send({ to: token, notification: NOTIFICATION })).json()).toMatchObject({ success: 1 });
    // Success with nothing recorded here means the relay handled its own token without calling
    // FCM.
    expect(seen.sends).toHaveLength(0);
  });
});
