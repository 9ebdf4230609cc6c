import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the backend double received it. */
export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What the double answers: a status (with the standard reason phrase unless one is given) and a JSON body (or none). */
export interface ScriptedReply {
  status: number;
  reason?: string;
  json?: unknown;
  /** Drop the connection instead of answering: the request gets no answer at all. */
  hangUp?: boolean;
}

export interface ScriptedBackend {
  /** The base URL as the app's settings take it, ending with "/". */
  baseUrl: string;
  received: ReceivedRequest[];
  close(): Promise<void>;
}

// The test page runs on another origin, so the double answers the browser's cross-origin checks.
const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE',
  'access-control-allow-headers': 'authorization, content-type',
};

/** A real local HTTP server that records each request and answers it as `reply` says. */
export async function startScriptedBackend(reply: (request: ReceivedRequest) => ScriptedReply): Promise<ScriptedBackend> {
  const received: ReceivedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, corsHeaders).end();
        return;
      }
      const request: ReceivedRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      received.push(request);
      const answer = reply(request);
      if (answer.hangUp) {
        req.socket.destroy();
        return;
      }
      const body = answer.json === undefined ? '' : JSON.stringify(answer.json);
      const headers = { ...corsHeaders, 'content-type': 'application/json' };
      if (answer.reason === undefined) res.writeHead(answer.status, headers);
      else res.writeHead(answer.status, answer.reason, headers);
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A base URL where nothing listens: every request fails without an answer. */
export async function unreachableBaseUrl(): Promise<string> {
  const backend = await startScriptedBackend(() => ({ status: 200 }));
  await backend.close();
  return backend.baseUrl;
}
