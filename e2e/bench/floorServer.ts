/*
 * Runs the bare Fastify script as a child process that serves one prepared answer, and picks which
 * headers of a real answer it should repeat. Body and headers reach the child through a JSON file
 * in a fresh temporary directory, whose path goes into its environment. That directory lives as
 * long as the floor does: stop() ends the process first and then removes it, so whoever starts a
 * floor has to stop it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { repoRoot } from '../support/e2eSettings';
import { startProcess, waitFor } from './processes';

export interface Floor {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

const SCRIPT = fileURLToPath(new URL('./floorServer.mjs', import.meta.url));

/** The bare Fastify floor, answering GET /api/v1/reports with `body` and `headers`. */
export async function startFloor(port: number, body: unknown, headers: Record<string, string>): Promise<Floor> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'pelamu-floor-'));
  const answerFile = path.join(dir, 'answer.json');
  await writeFile(answerFile, JSON.stringify({ body, headers }));
  const url = `http://127.0.0.1:${port}/`;
  const env = { PATH: process.env.PATH, FLOOR_PORT: String(port), FLOOR_ANSWER_FILE: answerFile };
  const started = await startProcess(`floor-${port}`, process.execPath, [SCRIPT], { cwd: repoRoot, env, port });
  const stop = async () => {
    await started.stop();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await waitFor(
      started,
      'The bare Fastify floor',
      async () => {
        try {
          return (await fetch(new URL('api/v1/reports', url), { signal: AbortSignal.timeout(1000) })).status === 200;
        } catch {
          // While the child is still starting, a refused connection or a time-out means "not ready
          // yet" and must not end the wait.
          return false;
        }
      },
      20_000,
    );
  } catch (error) {
    // The caller has no handle yet, so the process and its directory have to be cleared away here.
    await stop();
    throw error;
  }
  return { url, pid: started.child.pid as number, stop };
}

/** The headers of an answer that a bare server would have to send too, without those each server sets itself. */
export function answerHeaders(response: Response): Record<string, string> {
  // Headers iterates its names in lower case, so the lower-case entries match however the server
  // wrote them.
  const own = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding', 'content-type']);
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    if (!own.has(name)) headers[name] = value;
  });
  return headers;
}
