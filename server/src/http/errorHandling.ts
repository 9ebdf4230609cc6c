import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HashingUnavailable } from '../accounts/passwords.js';
import { DatabaseUnavailable } from '../db/connect.js';
import { failure, Refusal } from './envelope.js';

/** Indonesian messages for the refusals that Fastify and its plugins raise themselves. */
const MESSAGES: Record<number, string> = {
  400: 'Permintaan tidak dapat dibaca',
  401: 'Silakan login terlebih dahulu',
  403: 'Anda tidak berhak melakukan ini',
  404: 'Data tidak ditemukan',
  405: 'Metode tidak diizinkan',
  406: 'Format jawaban tidak didukung',
  413: 'Ukuran data terlalu besar',
  414: 'Alamat permintaan terlalu panjang',
  415: 'Jenis data tidak didukung',
  429: 'Terlalu banyak percobaan, silakan coba lagi nanti',
};

export const UNAVAILABLE = 'Layanan sedang tidak tersedia, silakan coba lagi nanti';

/** Every refusal becomes an envelope with its status code; nothing of the error's inside leaves the server. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(answerError);
}

/** The errors Fastify raises before a route is found (a path that is no valid UTF-8) are answered the same way. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  void answerError(
    error.code === 'FST_ERR_BAD_URL' ? new Refusal(400, 'Alamat permintaan tidak dapat dibaca') : error,
    request,
    reply,
  );
}

function answerError(error: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof Refusal) {
    return reply.code(error.statusCode).headers(error.headers).send(failure(error.message));
  }
  if (error instanceof DatabaseUnavailable || error instanceof HashingUnavailable) {
    // Nothing the request could change: the database is away, or no thread can hash a password; the app
    // may try again in a moment.
    request.log.warn(
      { err: error },
      error instanceof DatabaseUnavailable ? 'database unavailable' : 'hashing unavailable',
    );
    return reply.code(503).header('retry-after', '5').send(failure(UNAVAILABLE));
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.code(status).send(failure(MESSAGES[status] ?? 'Permintaan tidak dapat diproses'));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(failure('Terjadi kesalahan pada server'));
}

export function notFound(): Refusal {
  return new Refusal(404, MESSAGES[404] as string);
}
