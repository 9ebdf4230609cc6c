import type { FastifyInstance } from 'fastify';

// The outside PDF viewer opens letters from the file addresses; a page policy is no use there.
const FILE_PATHS = /^\/files\//;
const API_PATHS = /^\/api\//;

/**
 * The page policy of the web app: its own scripts (and the QR decoder's WebAssembly), pictures from
 * the file addresses and from the camera and signature pad (blob:, data:), requests to this server
 * and its relay, both under the origin of the file addresses.
 */
export function contentSecurityPolicy(publicOrigin: string): string {
  const self = `'self' ${publicOrigin}`;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    `img-src ${self} blob: data:`,
    // The compressor and the uploads read picked photos back from their object addresses.
    `connect-src ${self} blob:`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The browser hardening headers on every answer (the web app, the API, the relay), set on the
 * request so that error answers and the relay's event streams carry them too. Strict-Transport-Security
 * only when the server is reached over https: over plain http a browser ignores it anyway, and a
 * mistaken one would lock a development host out of http for a year.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  publicUrl: string | undefined,
  fileBase: () => string,
): void {
  const overHttps = publicUrl?.startsWith('https://') ?? false;
  // The file addresses name where the server listens until PELAMU_PUBLIC_URL says otherwise, which a page
  // opened under another name of the host (localhost for 127.0.0.1) would not count as its own.
  let policyFor = { base: '', policy: '' };
  const currentPolicy = () => {
    const base = fileBase();
    if (policyFor.base !== base) policyFor = { base, policy: contentSecurityPolicy(new URL(base).origin) };
    return policyFor.policy;
  };
  app.addHook('onRequest', (request, reply, done) => {
    const path = request.url;
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    if (!FILE_PATHS.test(path)) reply.header('content-security-policy', currentPolicy());
    if (overHttps) reply.header('strict-transport-security', 'max-age=31536000');
    // Every API answer is about a person: no cache, shared or private, may keep it.
    if (API_PATHS.test(path)) reply.header('cache-control', 'no-store');
    done();
  });
}
