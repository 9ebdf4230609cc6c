import { existsSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { failure } from './envelope.js';

const SERVER_PATHS = /^\/(api|files|fcm)(\/|$)/;
const FILE_NAME = /\/[^/]+\.[A-Za-z0-9]+$/;
// What the web build names by content ("index-Cao7vQQ1.js"), straight in assets/; the public pictures sit in folders below it.
const CONTENT_HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const PRECOMPRESSED_COPY = /\.(br|gz)$/;

const CACHE_HASHED = 'public, max-age=31536000, immutable';
// The page names the hashed files of its build, so it is checked on every load.
const CACHE_PAGE = 'no-cache';
// The pictures keep their names across builds: fresh for an hour, then checked against their ETag.
const CACHE_NAMED = 'public, max-age=3600, must-revalidate';

/** The caching of one file of the build, by the file itself whether its brotli or gzip copy is sent. */
function cachePolicy(webDir: string, file: string): string {
  const path = relative(webDir, file.replace(PRECOMPRESSED_COPY, '')).split('\\').join('/');
  if (basename(path) === 'index.html') return CACHE_PAGE;
  return CONTENT_HASHED.test(path) ? CACHE_HASHED : CACHE_NAMED;
}

/**
 * The built web app at "/", with index.html for any other page address; a missing file and the
 * addresses of the API, the files and the relay answer 404 in the envelope. A file goes out as the
 * build's brotli or gzip copy when the client accepts one and the copy exists, else as it is.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const hasApp = existsSync(join(webDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, file) => {
        response.setHeader('cache-control', cachePolicy(webDir, file));
        response.setHeader('vary', 'Accept-Encoding');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] as string;
    const pageRequest =
      (request.method === 'GET' || request.method === 'HEAD') && !SERVER_PATHS.test(path) && !FILE_NAME.test(path);
    if (hasApp && pageRequest) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    const message = pageRequest ? 'Aplikasi web belum dibangun: jalankan npm run build' : 'Alamat tidak ditemukan';
    return reply.code(404).send(failure(message));
  });
}
