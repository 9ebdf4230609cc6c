// Real local HTTP servers standing in for the backend in the tests of the client and of the holders that use it.
import http from 'node:http';
import net from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface LocalServer {
  /** The base URL, ending in "/". */
  url: string;
  received: ReceivedRequest[];
  close(): Promise<void>;
}

export interface Answer {
  status: number;
  /** The reason phrase; the standard one when not given. */
  reason?: string;
  contentType?: string;
  body?: string;
  /** A body sent as JSON text, with the JSON media type. */
  json?: unknown;
  /** Drop the connection instead of answering: the request gets no answer at all. */
  hangUp?: boolean;
}

async function listen(server: net.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/`;
}

function closer(server: net.Server, sockets: Set<net.Socket>): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
}

function tracked(server: net.Server): Set<net.Socket> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return sockets;
}

// Component tests run on another origin than the server, so it answers the browser's cross-origin checks.
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE',
  'access-control-allow-headers': 'authorization, content-type, pelamu-device',
};

/** A server that records each request and answers it with `answer(request)`; preflights are answered, not recorded. */
export async function startServer(answer: (request: ReceivedRequest) => Answer): Promise<LocalServer> {
  const received: ReceivedRequest[] = [];
  const server = http.createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(request);
      const reply = answer(request);
      if (reply.hangUp) {
        req.socket.destroy();
        return;
      }
      const contentType = reply.json === undefined ? reply.contentType : 'application/json';
      const headers = contentType === undefined ? CORS_HEADERS : { ...CORS_HEADERS, 'content-type': contentType };
      res.writeHead(reply.status, reply.reason ?? http.STATUS_CODES[reply.status] ?? '', headers);
      res.end(reply.json === undefined ? (reply.body ?? '') : JSON.stringify(reply.json));
    });
  });
  const url = await listen(server);
  return { url, received, close: closer(server, tracked(server)) };
}

/** A server that writes `response` byte for byte, whatever it is asked: status lines Node would not write. */
export async function startRawServer(response: string): Promise<LocalServer> {
  const server = net.createServer((socket) => {
    socket.once('data', () => socket.end(response));
  });
  const sockets = tracked(server);
  const url = await listen(server);
  return { url, received: [], close: closer(server, sockets) };
}

/** A server that accepts connections and requests and never answers. */
export async function startSilentServer(): Promise<LocalServer> {
  const server = net.createServer(() => undefined);
  const sockets = tracked(server);
  const url = await listen(server);
  return { url, received: [], close: closer(server, sockets) };
}

/** The base URL of a local port where nothing listens. */
export async function deadUrl(): Promise<string> {
  const server = net.createServer();
  const url = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return url;
}
