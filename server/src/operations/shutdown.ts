import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, RouteHandlerMethod } from 'fastify';

/** The part of the time limit kept for undoing what the requests cut off at its end had begun (their partial files). */
const CLEANUP_MS = 1000;

export interface ShutdownTimes {
  /** how long /readyz answers 503 before the server closes, when something has been asking it */
  graceMs: number;
  /** the longest the closing takes, from the end of the grace to the end */
  limitMs: number;
}

/**
 * Closes the server in the order a load balancer needs: readiness first, then, after the grace, no new
 * connections, the relay's streams told to reconnect, the mail sender stopped after its current mail,
 * and the requests under way given the rest of the limit before their connections are cut. Answers
 * whether everything closed in time.
 *
 * The grace is waited only when /readyz has been asked since the start: with nothing watching it (a
 * server at a terminal, a test), waiting would only hold up the stop.
 */
export async function closeInOrder(app: FastifyInstance, { graceMs, limitMs }: ShutdownTimes): Promise<boolean> {
  app.readiness.startClosing();
  if (graceMs > 0 && app.readiness.watched) {
    app.log.info(`readiness answers 503 for ${graceMs / 1000} s before the server closes`);
    await sleep(graceMs);
  }
  const closed = app.close().then(() => true);
  const cut = setTimeout(
    () => {
      app.log.warn('requests still under way are cut off');
      app.server.closeAllConnections();
    },
    Math.max(0, limitMs - CLEANUP_MS),
  );
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), limitMs);
  });
  try {
    return await Promise.race([closed, timedOut]);
  } finally {
    clearTimeout(cut);
    clearTimeout(timer);
  }
}

/**
 * The route handlers still running. A handler whose client was cut off goes on for a moment (it removes
 * the partial file of an upload, rolls its transaction back); the server waits for that before the
 * database and the files close. Routes added before this are not seen.
 */
export class RunningHandlers {
  private readonly running = new Set<Promise<unknown>>();

  constructor(app: FastifyInstance) {
    app.addHook('onRoute', (route) => {
      const handler = route.handler as RouteHandlerMethod;
      const running = this.running;
      route.handler = function (this: FastifyInstance, request, reply) {
        const result = handler.call(this, request, reply);
        if (result instanceof Promise) {
          const settled = result.then(
            () => undefined,
            () => undefined,
          );
          running.add(settled);
          void settled.then(() => running.delete(settled));
        }
        return result;
      };
    });
  }

  /** Resolves once every handler running now has ended. */
  async ended(): Promise<void> {
    await Promise.all([...this.running]);
  }
}
