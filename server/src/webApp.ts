import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { failure } from './envelope.js';

const SERVER_PATHS = /^\/(api|files|fcm)(\/|$)/;
const FILE_NAME = /\/[^/]+\.[A-Za-z0-9]+$/;

/**
 * The built web app at "/", with index.html for any other page address; a missing file and the
 * addresses of the API, the files and the relay answer 404 in the envelope.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const hasApp = existsSync(join(webDir, 'index.html'));
  if (hasApp) await app.register(fastifyStatic, { root: webDir, prefix: '/', index: ['index.html'] });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] as string;
    const pageRequest = (request.method === 'GET' || request.method === 'HEAD') && !SERVER_PATHS.test(path) && !FILE_NAME.test(path);
    if (hasApp && pageRequest) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    const message = pageRequest ? 'Aplikasi web belum dibangun: jalankan npm run build' : 'Alamat tidak ditemukan';
    return reply.code(404).send(failure(message));
  });
}
