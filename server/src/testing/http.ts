import { DEMO_DEFAULTS } from '../settings.js';
import type { TestServer } from './testServer.js';

export interface Answer {
  status: number;
  reason: string;
  /** the decoded JSON body, or the text when the answer is no JSON */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- tests read answers freely
  headers: Headers;
}

export interface Call {
  token?: string | null;
  json?: unknown;
  form?: FormData;
  /** a body sent as it stands, with the content-type given in `headers` */
  raw?: string;
  query?: Record<string, string>;
  /** further request headers, such as the device mark or the address a trusted proxy forwards */
  headers?: Record<string, string>;
}

/** One request to the test server, as the app sends it: bearer header, JSON or multipart body. */
export async function call(
  server: Pick<TestServer, 'url'>,
  method: string,
  path: string,
  { token, json, form, raw, query, headers: extra }: Call = {},
): Promise<Answer> {
  const url = new URL(`${server.url}/${path.replace(/^\//, '')}`);
  for (const [key, value] of Object.entries(query ?? {})) url.searchParams.set(key, value);
  const headers: Record<string, string> = { ...extra };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  if (json !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(url, {
    method,
    headers,
    body: json !== undefined ? JSON.stringify(json) : (form ?? raw),
  });
  const text = await response.text();
  const isJson = (response.headers.get('content-type') ?? '').includes('json');
  return {
    status: response.status,
    reason: response.statusText,
    body: isJson ? JSON.parse(text) : text,
    headers: response.headers,
  };
}

export const OFFICER = { nik: DEMO_DEFAULTS.officerNik, password: DEMO_DEFAULTS.officerPassword };
export const CITIZEN = { nik: DEMO_DEFAULTS.citizenNik, password: DEMO_DEFAULTS.citizenPassword };

export async function login(
  server: Pick<TestServer, 'url'>,
  account: { nik: string; password: string },
  fcmToken = '',
): Promise<string> {
  const answer = await call(server, 'POST', 'api/v1/login', {
    json: { nik: account.nik, password: account.password, fcm_token: fcmToken },
  });
  if (answer.status !== 200) throw new Error(`login of ${account.nik} answered ${answer.status}`);
  return answer.body.data.token as string;
}

export const NEW_CITIZEN_PASSWORD = 'rahasia-123';

/** Registers a citizen, with an e-mail address of their own unless another is given. */
export async function register(
  server: Pick<TestServer, 'url'>,
  nik: string,
  email = `warga.${nik}@example.com`,
): Promise<void> {
  const password = NEW_CITIZEN_PASSWORD;
  const answer = await call(server, 'POST', 'api/v1/register', {
    json: { nik, email, fullname: `Warga ${nik.slice(-4)}`, password, password_confirmation: password },
  });
  if (answer.status !== 200) throw new Error(`registration of ${nik} answered ${answer.status}`);
}

/** Registers a citizen and signs them in. */
export async function newCitizen(server: Pick<TestServer, 'url'>, nik: string, fcmToken = ''): Promise<string> {
  await register(server, nik);
  return login(server, { nik, password: NEW_CITIZEN_PASSWORD }, fcmToken);
}

/** Fetches a file address as a browser would, without a bearer header, reading the whole body. */
export async function fetchFile(url: string): Promise<{ status: number; type: string | null; bytes: Uint8Array }> {
  const response = await fetch(url);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}
