import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEFAULT_MAILBOX_LIMITS, DeviceMailboxes, type MailboxLimits } from './deviceMailboxes.js';
import { DeviceTokens } from './deviceTokens.js';
import { EventStream } from './eventStream.js';
import { FcmAuthError } from './fcmAccessToken.js';
import { FcmV1Sender } from './fcmV1Sender.js';
import { legacyAnswer } from './legacyAnswer.js';
import { parseLegacySend } from './legacySendRequest.js';
import { PushDelivery } from './pushDelivery.js';
import { hasRelayKey } from './relayKeyCheck.js';
import type { FcmServiceAccount } from './serviceAccount.js';

export interface RelayOptions {
  relayKey: string;
  fcmServiceAccount?: FcmServiceAccount | null;
  fcmBaseUrl: string;
  heartbeatMs?: number;
  mailboxLimits?: MailboxLimits;
}

const UNAUTHORIZED_PAGE = '<HTML>\n<HEAD>\n<TITLE>Unauthorized</TITLE>\n</HEAD>\n<BODY BGCOLOR="#FFFFFF" TEXT="#000000">\n<H1>Unauthorized</H1>\n<H2>Error 401</H2>\n</BODY>\n</HTML>\n';

/**
 * The push relay: the legacy send endpoint the app calls, delivering through FCM HTTP v1 or to
 * browsers that hold a relay device token and listen on its event stream.
 */
export async function relayPlugin(app: FastifyInstance, options: RelayOptions): Promise<void> {
  if (!options.relayKey) throw new Error('The push relay needs a relay key');
  const tokens = new DeviceTokens(options.relayKey);
  const mailboxes = new DeviceMailboxes(options.mailboxLimits ?? DEFAULT_MAILBOX_LIMITS);
  const fcm = options.fcmServiceAccount ? new FcmV1Sender(options.fcmServiceAccount, options.fcmBaseUrl) : undefined;
  const delivery = new PushDelivery(tokens, mailboxes, fcm);
  const streams = new Set<EventStream>();

  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'push relay failed');
    return reply.code(status).type('text/plain; charset=utf-8').send(status === 500 ? 'InternalServerError' : error.message);
  });

  app.post('/fcm/devices', async () => ({ token: tokens.issue() }));

  // The token rides in the query (EventSource sends no headers); this route's request lines stay out of the log.
  app.get<{ Querystring: { token?: unknown } }>('/fcm/events', { logLevel: 'warn' }, async (request, reply) => {
    const token = typeof request.query.token === 'string' ? request.query.token : '';
    if (!tokens.isIssued(token)) return reply.code(404).type('text/plain; charset=utf-8').send('NotRegistered');
    let stopListening = () => {};
    const stream = new EventStream(reply, options.heartbeatMs ?? 15_000, () => {
      stopListening();
      streams.delete(stream);
    });
    streams.add(stream);
    stopListening = mailboxes.listen(token, (event) => stream.send(event));
  });

  app.post('/fcm/send', { onRequest: requireRelayKey(options.relayKey) }, async (request, reply) => {
    const parsed = parseLegacySend(request.body);
    if (!parsed.ok) return reply.code(400).type('text/plain; charset=utf-8').send(parsed.reason);
    const { targets, message } = parsed.request;
    try {
      return legacyAnswer(await Promise.all(targets.map((target) => delivery.deliver(target, message))));
    } catch (error) {
      if (!(error instanceof FcmAuthError)) throw error;
      request.log.error(error.message);
      return reply.code(503).type('text/plain; charset=utf-8').send('Unavailable');
    }
  });

  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => {
    for (const stream of streams) stream.end();
  });
}

function requireRelayKey(relayKey: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!hasRelayKey(request.headers.authorization, relayKey)) {
      return reply.code(401).type('text/html; charset=UTF-8').send(UNAUTHORIZED_PAGE);
    }
  };
}
