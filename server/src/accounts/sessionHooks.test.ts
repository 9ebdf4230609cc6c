/*
 * Checks over real HTTP that a handler asking for the signed-in user fails with the general 500
 * when its route has no session hook.
 */
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { installErrorHandling } from '../http/errorHandling.js';
import { signedInUser } from './sessionHooks.js';

const app = Fastify({ logger: false });

afterAll(async () => {
  await app.close();
});

describe('the signed-in user', () => {
  it('is nobody on a route without a session hook, which then serves no one', async () => {
    installErrorHandling(app);
    app.get('/unguarded', async (request) => ({ nik: signedInUser(request).nik }));
    const url = await app.listen({ host: '127.0.0.1', port: 0 });

    // The bearer header changes nothing: only a hook reads it and files a user under the request.
    const answer = await fetch(`${url}/unguarded`, { headers: { authorization: 'Bearer anything' } });

    expect(answer.status).toBe(500);
    expect(await answer.json()).toEqual({ status: 'error', message: 'Terjadi kesalahan pada server', data: null });
  });
});
