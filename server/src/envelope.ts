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
