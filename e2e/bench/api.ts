// The few API calls the benchmark makes around its loads, as the app makes them.

export async function login(baseUrl: string, account: { nik: string; password: string }): Promise<string> {
  const answer = await fetch(new URL('api/v1/login', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nik: account.nik, password: account.password, fcm_token: null }),
    signal: AbortSignal.timeout(30_000),
  });
  const body = (await answer.json()) as { data?: { token?: unknown } };
  if (answer.status !== 200 || typeof body.data?.token !== 'string')
    throw new Error(`the login of ${account.nik} answered ${answer.status}`);
  return body.data.token;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

/** GET with the bearer token; answers the status, the parsed body and the response. */
export async function getJson(
  url: string,
  token: string,
  timeoutMs = 60_000,
): Promise<{ status: number; body: unknown; response: Response }> {
  const response = await fetch(url, { headers: bearer(token), signal: AbortSignal.timeout(timeoutMs) });
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: response.status, body, response };
}

export function reportsOf(body: unknown): unknown[] | undefined {
  const reports = (body as { data?: { reports?: unknown } } | undefined)?.data?.reports;
  return Array.isArray(reports) ? reports : undefined;
}
