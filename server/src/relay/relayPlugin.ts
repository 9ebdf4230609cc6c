import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../http/envelope.js';
import { clientKey, Throttle, type AttemptCounters } from '../http/rateLimit.js';
import type { SendAllowance, SendPermit } from './decisionPushes.js';
import { DEFAULT_MAILBOX_LIMITS, DeviceMailboxes, type MailboxLimits, type RelayMailboxes } from './deviceMailboxes.js';
import { DeviceTokens } from './deviceTokens.js';
import { DEFAULT_MAX_BUFFERED_BYTES, EventStream } from './eventStream.js';
import { FcmAuthError } from './fcmAccessToken.js';
import { FcmV1Sender } from './fcmV1Sender.js';
import { legacyAnswer, legacyRefusal } from './legacyAnswer.js';
import { parseLegacySend } from './legacySendRequest.js';
import { PushDelivery } from './pushDelivery.js';
import type { DeliveryResult } from './pushMessage.js';
import { hasRelayKey } from './relayKeyCheck.js';
import type { FcmServiceAccount } from './serviceAccount.js';
import { DEFAULT_STREAM_LIMITS, StreamCaps, type StreamLimits } from './streamCaps.js';

export interface SendLimits {
  /** sends per window with the relay key, from everybody together: the key is public */
  perKey: number;
  /** sends per window from one client address, so that no single client uses up the key's share */
  perAddress: number;
  /** sends per window to one push token */
  perToken: number;
  windowMs: number;
}

export const DEFAULT_SEND_LIMITS: SendLimits = { perKey: 300, perAddress: 60, perToken: 10, windowMs: 60_000 };

export interface RelayOptions {
  relayKey: string;
  /** what a holder of the key may send to whom; nothing else goes out */
  allowance: SendAllowance;
  fcmServiceAccount?: FcmServiceAccount | null;
  fcmBaseUrl: string;
  heartbeatMs?: number;
  /** where messages wait and how they reach the listening streams (default this process's memory, with mailboxLimits) */
  mailboxes?: RelayMailboxes;
  mailboxLimits?: MailboxLimits;
  /** where the send limits are counted (default this process's memory) */
  attempts?: AttemptCounters;
  sendLimits?: SendLimits;
  streamLimits?: StreamLimits;
  /** unsent bytes one event stream may hold before it is dropped */
  maxBufferedBytes?: number;
  /** where the open event streams are kept, for whoever counts them (default a set of its own) */
  streams?: Set<EventStream>;
  now?: () => number;
}

const UNAUTHORIZED_PAGE =
  '<HTML>\n<HEAD>\n<TITLE>Unauthorized</TITLE>\n</HEAD>\n<BODY BGCOLOR="#FFFFFF" TEXT="#000000">\n<H1>Unauthorized</H1>\n<H2>Error 401</H2>\n</BODY>\n</HTML>\n';

/**
 * The push relay: the legacy send endpoint the app calls, delivering through FCM HTTP v1 or to
 * browsers that hold a relay device token and listen on its event stream.
 */
export async function relayPlugin(app: FastifyInstance, options: RelayOptions): Promise<void> {
  if (!options.relayKey) throw new Error('The push relay needs a relay key');
  const tokens = new DeviceTokens(options.relayKey);
  const mailboxes = options.mailboxes ?? new DeviceMailboxes(options.mailboxLimits ?? DEFAULT_MAILBOX_LIMITS);
  const fcm = options.fcmServiceAccount ? new FcmV1Sender(options.fcmServiceAccount, options.fcmBaseUrl) : undefined;
  const delivery = new PushDelivery(tokens, mailboxes, fcm);
  const streams = options.streams ?? new Set<EventStream>();
  const caps = new StreamCaps(options.streamLimits ?? DEFAULT_STREAM_LIMITS);
  const limits = options.sendLimits ?? DEFAULT_SEND_LIMITS;
  const throttle = new Throttle(
    { key: limits.perKey, address: limits.perAddress, token: limits.perToken },
    limits.windowMs,
    {
      scope: 'relay send',
      ...(options.attempts ? { counters: options.attempts } : {}),
      ...(options.now ? { now: options.now } : {}),
    },
  );

  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'push relay failed');
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status === 500 ? 'InternalServerError' : error.message);
  });

  app.post('/fcm/devices', async () => ({ token: tokens.issue() }));

  // The token rides in the query (EventSource sends no headers); this route's request lines stay out of the log.
  app.get<{ Querystring: { token?: unknown } }>('/fcm/events', { logLevel: 'warn' }, async (request, reply) => {
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    if (!tokens.isIssued(token)) return reply.code(404).type('text/plain; charset=utf-8').send('NotRegistered');
    const release = caps.open(token, clientKey(request.ip));
    if (!release)
      return reply.code(429).header('retry-after', '30').type('text/plain; charset=utf-8').send('TooManyStreams');
    let closed = false;
    let stopListening = () => {};
    const stream = new EventStream(
      reply,
      options.heartbeatMs ?? 15_000,
      () => {
        closed = true;
        stopListening();
        release();
        streams.delete(stream);
      },
      options.maxBufferedBytes ?? DEFAULT_MAX_BUFFERED_BYTES,
    );
    streams.add(stream);
    try {
      const stop = await mailboxes.listen(token, (event) => stream.send(event));
      // The reader may have gone while the waiting messages were read.
      if (closed) stop();
      else stopListening = stop;
    } catch (error) {
      request.log.error({ err: error }, 'push relay: the stream could not listen');
      stream.end();
    }
  });

  app.post('/fcm/send', { onRequest: requireRelayKey(options.relayKey) }, async (request, reply) => {
    const parsed = parseLegacySend(request.body);
    if (!parsed.ok) return reply.code(400).type('text/plain; charset=utf-8').send(parsed.reason);
    const { targets, message } = parsed.request;
    const tooMany = (busy: { seconds: string; kind: string }) => {
      const word = busy.kind === 'token' ? 'DeviceMessageRateExceeded' : 'Unavailable';
      return reply.code(429).header('retry-after', busy.seconds).send(legacyRefusal(targets, word));
    };
    const busy =
      (await retryAfter(() => throttle.take({ address: clientKey(request.ip) }))) ??
      (await firstRetryAfter(
        [...new Set(targets)].filter((target) => target !== ''),
        (target) => throttle.take({ token: target }),
      ));
    if (busy) return tooMany(busy);
    // A target without a token sends nothing, so it is answered as the legacy service did.
    const permits = await Promise.all(
      targets.map((target) => (target === '' ? NOTHING_TO_SEND : options.allowance.permit(target, message))),
    );
    const releaseAll = () => Promise.all(permits.map((permit) => permit?.release()));
    if (permits.some((permit) => permit === undefined)) {
      await releaseAll();
      return reply.code(403).send(legacyRefusal(targets, 'MismatchSenderId'));
    }
    // The key's budget, shared by every holder of the public key, counts only sends that may go out,
    // so refused junk cannot use up what the officers' decision pushes need.
    const keyBusy = await retryAfter(() => throttle.take({ key: 'relay key' }));
    if (keyBusy) {
      await releaseAll();
      return tooMany(keyBusy);
    }
    let results: DeliveryResult[];
    try {
      results = await Promise.all(targets.map((target) => delivery.deliver(target, message)));
    } catch (error) {
      await releaseAll();
      if (!(error instanceof FcmAuthError)) throw error;
      request.log.error(error.message);
      return reply.code(503).type('text/plain; charset=utf-8').send('Unavailable');
    }
    // A delivery that did not go out leaves its decision's notification to be sent again.
    await Promise.all(results.map((result, index) => ('message_id' in result ? undefined : permits[index]?.release())));
    return legacyAnswer(results);
  });

  // Open streams would keep the server from closing; their readers come back in a moment, to another instance.
  app.addHook('preClose', async () => {
    for (const stream of streams) stream.endForReconnect(RECONNECT_AFTER_CLOSE_MS);
  });
}

/** What a closing server asks its event streams' readers to wait before they connect again. */
export const RECONNECT_AFTER_CLOSE_MS = 1000;

const NOTHING_TO_SEND: SendPermit = { release: async () => undefined };

/** The seconds to wait when the throttle refuses the attempt, with the kind of limit that refused it. */
async function retryAfter(
  take: () => Promise<void>,
  kind = 'sender',
): Promise<{ seconds: string; kind: string } | undefined> {
  try {
    await take();
    return undefined;
  } catch (error) {
    if (!(error instanceof Refusal) || error.statusCode !== 429) throw error;
    return { seconds: error.headers['retry-after'] ?? '60', kind };
  }
}

async function firstRetryAfter(
  targets: string[],
  take: (target: string) => Promise<void>,
): Promise<{ seconds: string; kind: string } | undefined> {
  for (const target of targets) {
    const busy = await retryAfter(() => take(target), 'token');
    if (busy) return busy;
  }
  return undefined;
}

function requireRelayKey(relayKey: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!hasRelayKey(request.headers.authorization, relayKey)) {
      return reply.code(401).type('text/html; charset=UTF-8').send(UNAUTHORIZED_PAGE);
    }
  };
}
