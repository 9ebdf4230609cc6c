import type { FastifyRequest } from 'fastify';
import type { User } from '../db/schema.js';
import { Refusal } from '../http/envelope.js';
import { isOfficer } from './roles.js';
import type { Sessions } from './sessions.js';

// Kept beside the request rather than on it, so that only routes with a session hook can read a user.
const signedIn = new WeakMap<FastifyRequest, User>();

/** The preHandler hooks of the routes that need a signed-in user, or an officer. */
export function sessionHooks(sessions: Sessions) {
  /** 401 without a valid bearer token of an active account. */
  async function requireSession(request: FastifyRequest): Promise<void> {
    const token = bearerToken(request);
    const user = token === undefined ? undefined : await sessions.holder(token);
    if (!user || user.is_active !== '1') throw new Refusal(401, 'Sesi tidak berlaku, silakan login kembali');
    signedIn.set(request, user);
  }

  /** As requireSession, then 403 for a citizen. */
  async function requireOfficer(request: FastifyRequest): Promise<void> {
    await requireSession(request);
    if (!isOfficer(signedInUser(request))) throw new Refusal(403, 'Hanya petugas yang dapat melakukan ini');
  }

  return { requireSession, requireOfficer };
}

/** The user a session hook let through; a route without such a hook fails here instead of serving anyone. */
export function signedInUser(request: FastifyRequest): User {
  const user = signedIn.get(request);
  if (!user) throw new Error(`${request.method} ${request.routeOptions.url} has no session hook`);
  return user;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}
