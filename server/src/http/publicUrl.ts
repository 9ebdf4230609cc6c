import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';

/** Where browsers reach a server listening on this host and port, without a trailing "/". */
export function listeningUrl(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

/** The base of file addresses: PELAMU_PUBLIC_URL, else where this server listens. */
export function publicBase(app: FastifyInstance, settings: Settings): string {
  if (settings.publicUrl !== undefined) return settings.publicUrl;
  const address = app.server.address() as AddressInfo | null;
  return listeningUrl(settings.host, address?.port ?? settings.port);
}
