import { isUtf8 } from 'node:buffer';
import { errorCodes, type FastifyInstance } from 'fastify';
import { Refusal } from './envelope.js';

/**
 * Reads an empty body sent as JSON as no body. The app's client keeps a "Content-Type: application/json"
 * header once it has sent a push message, also on its later PUT and DELETE requests without a body.
 * Bytes that are no UTF-8 make the body unreadable JSON: decoded, they would turn into U+FFFD, which
 * no later check can tell from a real one, and be stored so.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (bytes.length === 0) done(null, undefined);
    else if (!isUtf8(bytes)) done(new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY(), undefined);
    else parseJson(request, bytes.toString('utf8'), done);
  });
}

/**
 * The API reads JSON, and multipart for uploads; Fastify would also take plain text, which a route that
 * reads no body would then ignore and act on. Such a body is refused with 415 instead. An empty one is
 * no body: the app's browser transport labels a bodiless PUT as text.
 */
export function refusePlainTextBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') done(null, undefined);
    else done(new Refusal(415, 'Isi permintaan harus berupa JSON'), undefined);
  });
}
