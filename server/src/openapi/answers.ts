import { UNAVAILABLE } from '../http/errorHandling.js';

// The building blocks of the published API description: the envelope around every answer, the refusals
// the routes share, and closed copies of the record schemas, so that an answer that gains, loses or
// renames a member no longer matches what is published.

export type JsonSchema = Record<string, unknown>;

type Examples = Record<string, { value: unknown }>;

/** An OpenAPI response object. */
export interface DocumentedAnswer {
  description: string;
  headers?: Record<string, JsonSchema>;
  content?: Record<string, { schema: JsonSchema; examples?: Examples }>;
}

export type Answers = Record<string, DocumentedAnswer>;

/** One reason a route refuses a request, with the Indonesian messages it answers with. */
export interface RefusalDoc {
  status: number;
  why: string;
  messages: readonly string[];
  retryAfter?: boolean;
}

export const text = { type: 'string' } as const;
export const textOrNull = { type: ['string', 'null'] } as const;

/** The schema with every member of every object required and no other member allowed. */
export function closed(schema: unknown): JsonSchema {
  if (Array.isArray(schema)) return schema.map(closed) as unknown as JsonSchema;
  if (typeof schema !== 'object' || schema === null) return schema as JsonSchema;
  const copy: JsonSchema = {};
  for (const [key, value] of Object.entries(schema)) {
    copy[key] =
      key === 'properties'
        ? Object.fromEntries(Object.entries(value as JsonSchema).map(([name, member]) => [name, closed(member)]))
        : closed(value);
  }
  if (copy.properties !== undefined) {
    copy.required = Object.keys(copy.properties as JsonSchema);
    copy.additionalProperties = false;
  }
  return copy;
}

/** The envelope of a successful answer around the endpoint's `data`. */
export function successEnvelope(data: JsonSchema): JsonSchema {
  return closed({ type: 'object', properties: { status: { const: 'success' }, message: text, data } });
}

const failureEnvelope = closed({
  type: 'object',
  properties: { status: { const: 'error' }, message: text, data: { type: 'null' } },
});

export const RETRY_AFTER = { 'retry-after': { type: 'string', description: 'Seconds to wait before trying again' } };

function examples(values: unknown[]): Examples {
  return Object.fromEntries(values.map((value, index) => [`example${index + 1}`, { value }]));
}

/**
 * A route's answers: the 200 answer, whose `messages` are the texts it may carry, each with the data sent
 * beside it, and the refusals, gathered by status.
 */
export function answers(
  success: { description: string; data: JsonSchema; messages: readonly { message: string; data: unknown }[] },
  refusals: readonly RefusalDoc[],
): Answers {
  const documented: Answers = {
    200: {
      description: success.description,
      content: {
        'application/json': {
          schema: successEnvelope(success.data),
          examples: examples(success.messages.map(({ message, data }) => ({ status: 'success', message, data }))),
        },
      },
    },
  };
  return { ...documented, ...refusalAnswers(refusals) };
}

/** The refusals in the envelope, gathered by status, each with its Indonesian messages as examples. */
export function refusalAnswers(refusals: readonly RefusalDoc[]): Answers {
  const documented: Answers = {};
  const statuses = [...new Set(refusals.map((refusal) => refusal.status))].sort((a, b) => a - b);
  for (const status of statuses) {
    const same = refusals.filter((refusal) => refusal.status === status);
    const messages = [...new Set(same.flatMap((refusal) => refusal.messages))];
    documented[status] = {
      description: same.map((refusal) => refusal.why).join('; '),
      ...(same.some((refusal) => refusal.retryAfter) ? { headers: RETRY_AFTER } : {}),
      content: {
        'application/json': {
          schema: failureEnvelope,
          examples: examples(messages.map((message) => ({ status: 'error', message, data: null }))),
        },
      },
    };
  }
  return documented;
}

/**
 * What every API route may answer whatever it does: unreadable requests, broken text, a failing server.
 * `body`: whether the route reads a JSON object, has a body parsed but reads none, or has none parsed (GET).
 */
export function everyRoute({ body }: { body: 'json object' | 'parsed' | 'none' }): RefusalDoc[] {
  return [
    {
      status: 400,
      why: 'The request cannot be read',
      messages: [
        'Alamat permintaan tidak dapat dibaca',
        ...(body === 'none' ? [] : ['Permintaan tidak dapat dibaca']),
        ...(body === 'json object' ? ['Isi permintaan harus berupa objek JSON'] : []),
      ],
    },
    ...(body !== 'none'
      ? [
          { status: 413, why: 'The body is larger than the route takes', messages: ['Ukuran data terlalu besar'] },
          {
            status: 415,
            why: 'The body is of a kind the route does not read',
            messages: ['Isi permintaan harus berupa JSON', 'Jenis data tidak didukung'],
          },
        ]
      : []),
    {
      status: 422,
      why: 'The path, a parameter or a member holds U+0000 or a lone surrogate',
      messages: ['Kolom "fullname" berisi karakter yang tidak diizinkan'],
    },
    { status: 500, why: 'The server failed', messages: ['Terjadi kesalahan pada server'] },
    {
      status: 503,
      why: 'The database cannot be reached, or no thread can hash a password',
      messages: [UNAVAILABLE],
      retryAfter: true,
    },
  ];
}

export const NO_SESSION: RefusalDoc = {
  status: 401,
  why: 'No valid bearer token of an active account',
  messages: ['Sesi tidak berlaku, silakan login kembali'],
};

export const BUSY_HASHING: RefusalDoc = {
  status: 429,
  why: 'Every password thread is busy',
  messages: ['Harap kembali beberapa saat'],
  retryAfter: true,
};

export const TOO_MANY_ATTEMPTS: RefusalDoc = {
  status: 429,
  why: 'Too many attempts from this client or for this account',
  messages: ['Terlalu banyak percobaan, silakan coba lagi nanti'],
  retryAfter: true,
};

export const BEARER = [{ bearer: [] }];

/** A request body in JSON, its schema open to members it does not name (the routes ignore them). */
export function jsonBody(schema: JsonSchema, example: unknown): JsonSchema {
  return { content: { 'application/json': { schema: { ...schema, examples: [example] } } } };
}
