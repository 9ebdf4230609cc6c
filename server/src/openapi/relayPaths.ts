/*
 * Describes the push relay's routes: getting a device token, listening on it, and sending to it.
 * The routes share one helper for plain-text answers and one for the JSON answer that reports a
 * result per target, so a change in either helper shows in many answers at once. Everything is
 * built when the module loads and is only read afterwards.
 */
import { closed, RETRY_AFTER, text, type DocumentedAnswer, type JsonSchema } from './answers.js';
import type { Operations } from './operation.js';

// The relay speaks the legacy push service's own format, not the API's envelope: its refusals are short
// words in plain text, or the legacy answer with an error word per target.

const tags = ['Push relay'];

/**
 * Numbers the examples from 1 in the order of `words`: the two messages of the 400 answer to a
 * send become `example1` and `example2`. Text is the default media type; the event stream and the
 * HTML 401 pass their own. It takes no headers, so an answer that needs them spreads the result
 * and adds them.
 */
function plain(description: string, words: string[], media = 'text/plain; charset=utf-8'): DocumentedAnswer {
  return {
    description,
    content: {
      [media]: {
        schema: text,
        examples: Object.fromEntries(words.map((word, index) => [`example${index + 1}`, { value: word }])),
      },
    },
  };
}

/**
 * Each entry of `results` stands for one target and holds either a `message_id` or an `error`.
 * `canonical_ids` may only be 0.
 */
const legacyAnswer = closed({
  type: 'object',
  properties: {
    multicast_id: { type: 'integer' },
    success: { type: 'integer' },
    failure: { type: 'integer' },
    canonical_ids: { const: 0 },
    results: {
      type: 'array',
      items: {
        oneOf: [
          { type: 'object', properties: { message_id: text } },
          { type: 'object', properties: { error: text } },
        ],
      },
    },
  },
});

/**
 * Without `headers` the key is left out altogether instead of being present as undefined. `value`
 * is typed unknown, so the compiler does not notice an example that has drifted from
 * `legacyAnswer`; keep the two in step by hand.
 */
function legacy(description: string, value: unknown, headers?: Record<string, JsonSchema>): DocumentedAnswer {
  return {
    description,
    ...(headers ? { headers } : {}),
    content: { 'application/json': { schema: legacyAnswer, examples: { example1: { value } } } },
  };
}

/**
 * The answer to a send with a single target that was refused: `failure` is 1 because `results`
 * holds one entry, and the two must keep agreeing.
 */
const refusal = (error: string) => ({
  multicast_id: 4861907323581,
  success: 0,
  failure: 1,
  canonical_ids: 0,
  results: [{ error }],
});

/**
 * Values must be strings too, which is why the send example carries `report_id` as '17' and not as
 * a number.
 */
const stringMap = { type: 'object', additionalProperties: { type: 'string' } };

/**
 * Of these routes only the send asks for the relay key. Its schema makes neither `to` nor
 * `registration_ids` required, and a list of targets holds 1 to 1000 tokens. The word Unavailable
 * comes in two forms: inside the JSON answer with a 429, and as bare text with a 503, so a client
 * has to look at the status before it parses the body.
 */
export const RELAY_OPERATIONS: Operations = {
  'POST /fcm/devices': {
    summary: 'Issue a relay device token for a browser',
    tags,
    response: {
      200: {
        description: 'A token to listen with and to send to',
        content: {
          'application/json': {
            schema: closed({ type: 'object', properties: { token: text } }),
            examples: { example1: { value: { token: 'relay:1a2b3c.d4e5f6' } } },
          },
        },
      },
      500: plain('The relay failed', ['InternalServerError']),
    },
  },

  'GET /fcm/events': {
    summary: "Listen to a relay device token's messages",
    description:
      'A server-sent event stream: one event per message, its data the message as JSON ' +
      '{"message_id", "notification", "data"}, and a comment every 15 seconds to keep the connection.',
    tags,
    querystring: {
      type: 'object',
      properties: { token: { type: 'string', description: 'A token from POST /fcm/devices' } },
      required: ['token'],
    },
    response: {
      200: plain('The event stream', [': connected\n\n'], 'text/event-stream'),
      404: plain('The token was not issued by this relay', ['NotRegistered']),
      429: { ...plain('Too many streams for this token or client', ['TooManyStreams']), headers: RETRY_AFTER },
      500: plain('The relay failed', ['InternalServerError']),
    },
  },

  'POST /fcm/send': {
    summary: 'Send a push message (the legacy send format)',
    description:
      'Passes only the push of a decision an officer just made to the reporter it concerns; delivered through ' +
      'FCM HTTP v1 when a service account is set, else to the browsers listening on the token.',
    tags,
    security: [{ relayKey: [] }],
    body: {
      content: {
        'application/json': {
          schema: {
            type: 'object',
            properties: {
              to: text,
              registration_ids: { type: 'array', items: text, minItems: 1, maxItems: 1000 },
              priority: { enum: ['high', 'normal'] },
              soundName: text,
              notification: { type: 'object', properties: { title: text, body: text } },
              data: stringMap,
            },
            examples: [
              {
                to: 'relay:1a2b3c.d4e5f6',
                priority: 'high',
                soundName: 'default',
                notification: { title: 'Laporan disetujui', body: 'Laporan kehilangan Anda telah disetujui' },
                data: { report_id: '17', status: 'approve' },
              },
            ],
          },
        },
      },
    },
    response: {
      200: legacy('The result per target', {
        multicast_id: 4861907323581,
        success: 1,
        failure: 0,
        canonical_ids: 0,
        results: [{ message_id: '0:1709629200000000%relay' }],
      }),
      400: plain('The body is of the wrong shape', ['"to" must be a string', 'the body must be a JSON object']),
      401: plain(
        'No "Authorization: key=<relay key>"',
        ['<HTML>…<H1>Unauthorized</H1>…</HTML>'],
        'text/html; charset=UTF-8',
      ),
      403: legacy('No decision just made allows this message to this target', refusal('MismatchSenderId')),
      429: legacy(
        'Too many sends from this client, to this token or with the key',
        refusal('Unavailable'),
        RETRY_AFTER,
      ),
      500: plain('The relay failed', ['InternalServerError']),
      503: plain('FCM refused the service account', ['Unavailable']),
    },
  },
};
