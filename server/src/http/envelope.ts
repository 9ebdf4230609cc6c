/** The JSON frame of every answer: {"status", "message", "data"}. */
export interface Envelope {
  status: 'success' | 'error';
  message: string;
  data: unknown;
}

export function success(message: string, data: unknown = null): Envelope {
  return { status: 'success', message, data };
}

export function failure(message: string): Envelope {
  return { status: 'error', message, data: null };
}

/** A refused request: answered with its status code, the standard reason phrase and an Indonesian message. */
export class Refusal extends Error {
  override name = 'Refusal';

  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/**
 * The response schema of a route's successful answer, for Fastify's serialiser: the envelope around
 * the endpoint's `data`. Keys the schema does not name are left out of the answer.
 */
export function successSchema(data: object) {
  return {
    200: {
      type: 'object',
      properties: { status: { type: 'string' }, message: { type: 'string' }, data },
      required: ['status', 'message', 'data'],
    },
  } as const;
}
