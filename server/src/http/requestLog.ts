import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** A request that took this long is always written down. */
export const SLOW_REQUEST_MS = 1000;

/**
 * One log line per answered request: method, address, status and time only. Headers and bodies carry
 * passwords, codes and tokens; file addresses and the relay's event stream carry capabilities.
 *
 * Of the quick successful ones only the share `sample` is written, evenly spread: on a busy server the
 * line costs a good part of a request. Failures (status 400 and up, where refused sign-ins and limits show)
 * and slow requests are always written.
 */
export class RequestLog extends LogController {
  /** How far the sample is towards its next line. */
  private owed = 0;

  constructor(private readonly sample = 1) {
    super();
  }

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = reply.elapsedTime;
    const statusCode = reply.statusCode;
    if (!error && statusCode < 400 && ms < SLOW_REQUEST_MS && !this.sampled()) return;
    const line = { method: request.method, url: redactedUrl(request), statusCode, ms: Math.round(ms), ip: request.ip };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }

  private sampled(): boolean {
    this.owed += this.sample;
    if (this.owed < 1) return false;
    this.owed -= 1;
    return true;
  }
}

export function redactedUrl(request: Pick<FastifyRequest, 'url'>): string {
  return request.url.replace(/^\/files\/[^/?]+/, '/files/[capability]').replace(/([?&]token=)[^&]*/g, '$1[redacted]');
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

/**
 * One JSON log line as a person at a terminal reads it: the local time, then for a request its method,
 * address, status and time, for anything else its level and message. An error's stack follows on the
 * lines below, as nobody at a terminal digs it out of JSON.
 */
export function readableLogLine(line: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(line) as Record<string, unknown>;
  } catch {
    return line.endsWith('\n') ? line : `${line}\n`;
  }
  const time = typeof entry.time === 'number' ? new Date(entry.time).toTimeString().slice(0, 8) : '--:--:--';
  const level = typeof entry.level === 'number' ? entry.level : 30;
  const err = entry.err as { message?: unknown; stack?: unknown } | undefined;
  let text =
    entry.method !== undefined && entry.statusCode !== undefined
      ? `${time} ${entry.method} ${entry.url} ${entry.statusCode} ${entry.ms} ms${level >= 40 ? ` ${entry.msg}` : ''}`
      : `${time} ${LEVELS[level] ?? level} ${entry.msg ?? ''}`;
  if (typeof err?.message === 'string') text += `: ${err.message}`;
  if (level >= 50 && typeof err?.stack === 'string') text += `\n${err.stack}`;
  return `${text}\n`;
}

/** A log destination that writes each line readably to `out`. */
export function readableLog(out: { write(text: string): unknown }): { write(line: string): void } {
  return { write: (line) => void out.write(readableLogLine(line)) };
}
