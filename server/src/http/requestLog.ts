import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * One log line per answered request: method, address, status and time only. Headers and bodies carry
 * passwords, codes and tokens; file addresses and the relay's event stream carry capabilities.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: redactedUrl(request),
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      ip: request.ip,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

export function redactedUrl(request: Pick<FastifyRequest, 'url'>): string {
  return request.url.replace(/^\/files\/[^/?]+/, '/files/[capability]').replace(/([?&]token=)[^&]*/g, '$1[redacted]');
}
