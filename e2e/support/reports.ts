import { documentReport } from '../../server/src/testing/fixtures';
import type { RunningServer } from './server';

// Reports and pushes straight through the server's HTTP API, for the journeys of the report's road.

/** Signs in over the API as the app does, with `pushToken` as the device's push token; answers the bearer token. */
export async function apiLogin(
  server: RunningServer,
  account: { nik: string; password: string },
  pushToken: string | null,
): Promise<string> {
  const answer = await fetch(new URL('api/v1/login', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ nik: account.nik, password: account.password, fcm_token: pushToken }),
  });
  const body = (await answer.json()) as { data?: { token?: unknown } };
  if (answer.status !== 200 || typeof body.data?.token !== 'string')
    throw new Error(`login of ${account.nik} answered ${answer.status}`);
  return body.data.token;
}

/** Files a document report as the app's form sends it, with `overrides` over the usual members; answers its id. */
export async function fileReport(
  server: RunningServer,
  bearer: string,
  overrides: Record<string, unknown> = {},
): Promise<number> {
  const answer = await fetch(new URL('api/v1/reports', server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
    body: JSON.stringify(documentReport(overrides)),
  });
  const body = (await answer.json()) as { data?: { report?: { id?: unknown } } };
  const id = body.data?.report?.id;
  if (answer.status !== 200 || typeof id !== 'number') throw new Error(`filing a report answered ${answer.status}`);
  return id;
}

/** Uploads one photo to a filed report, as the form's upload sends it. */
export async function uploadPhoto(
  server: RunningServer,
  bearer: string,
  reportId: number,
  jpeg: Buffer,
): Promise<void> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'image_picker_1.jpg');
  const answer = await fetch(new URL(`api/v1/reports/${reportId}/upload`, server.url), {
    method: 'POST',
    headers: { authorization: `Bearer ${bearer}` },
    body: form,
  });
  if (answer.status !== 200) throw new Error(`uploading a photo to report ${reportId} answered ${answer.status}`);
}

export interface RelayMessage {
  message_id?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface RelayListener {
  /** The messages the relay has delivered to the token so far. */
  readonly messages: readonly RelayMessage[];
  /** Waits for a message that `matches`. */
  waitFor(matches: (message: RelayMessage) => boolean, timeoutMs?: number): Promise<RelayMessage>;
  close(): void;
}

/**
 * Listens on the relay's event stream for one device token, as a second device of it would:
 * every listener of a token is handed each message sent to it.
 */
export async function listenToRelay(server: RunningServer, token: string): Promise<RelayListener> {
  const stop = new AbortController();
  const messages: RelayMessage[] = [];
  const response = await fetch(new URL(`fcm/events?token=${encodeURIComponent(token)}`, server.url), {
    headers: { accept: 'text/event-stream' },
    signal: stop.signal,
  });
  if (response.status !== 200 || !response.body)
    throw new Error(`the relay's event stream answered ${response.status}`);
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  void (async () => {
    let pending = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        pending += value;
        let end: number;
        while ((end = pending.indexOf('\n\n')) >= 0) {
          const event = pending.slice(0, end);
          pending = pending.slice(end + 2);
          const data = event
            .split('\n')
            .filter((line) => line.startsWith('data:'))
            .map((line) => line.slice(5).trimStart())
            .join('\n');
          if (data !== '') messages.push(JSON.parse(data) as RelayMessage);
        }
      }
    } catch {
      // The stream ends when the listener is closed.
    }
  })();
  return {
    messages,
    async waitFor(matches, timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = messages.find(matches);
        if (found) return found;
        if (Date.now() > deadline)
          throw new Error(`the relay delivered no such message to the token; it delivered ${JSON.stringify(messages)}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    close: () => stop.abort(),
  };
}
