import { randomInt } from 'node:crypto';
import type { RunningServer } from './server';

export interface Account {
  nik: string;
  email: string;
  fullname: string;
  password: string;
}

/** A citizen no server has seen: a NIK of 16 digits outside the demo range, with an address of their own. */
export function newCitizen(fullname: string): Account {
  const nik = `3271${String(randomInt(0, 1e12)).padStart(12, '0')}`;
  return {
    nik,
    email: `warga.${nik}@contoh.test`,
    fullname,
    password: `rahasia-${nik.slice(-6)}`,
  };
}

/** Creates the account straight through the API, for journeys whose subject comes later. */
export async function registerThroughApi(server: RunningServer, account: Account): Promise<void> {
  const answer = await post(server, 'api/v1/register', {
    nik: account.nik,
    email: account.email,
    fullname: account.fullname,
    password: account.password,
    password_confirmation: account.password,
  });
  if (answer.status !== 200)
    throw new Error(`registering ${account.nik} answered ${answer.status}: ${await answer.text()}`);
}

/** The status the server gives a login with these credentials. */
export async function loginStatus(server: RunningServer, nik: string, password: string): Promise<number> {
  const answer = await post(server, 'api/v1/login', { nik, password, fcm_token: null });
  return answer.status;
}

/** The status of a logout with this bearer token: 200 while its session is open. */
export async function logoutStatus(server: RunningServer, token: string): Promise<number> {
  const answer = await fetch(new URL('api/v1/logout', server.url), { headers: { authorization: `Bearer ${token}` } });
  return answer.status;
}

function post(server: RunningServer, path: string, body: unknown): Promise<Response> {
  return fetch(new URL(path, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}
