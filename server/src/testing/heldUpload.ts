import { connect, type Socket } from 'node:net';
import { jpegBytes } from './fixtures.js';

/** An upload under way: its headers and first bytes sent, the rest of its announced body held back. */
export interface HeldUpload {
  socket: Socket;
  /** what the server sent back so far */
  received(): string;
  closed: Promise<void>;
}

/** Starts an attachment upload over a raw connection to `baseUrl` and holds it open. */
export async function holdUpload(baseUrl: string, token: string, reportId: number): Promise<HeldUpload> {
  const url = new URL(baseUrl);
  const socket = connect({ host: url.hostname, port: Number(url.port) });
  socket.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const boundary = 'pelamu-held-upload';
  const start = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="foto.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const photo = Buffer.from(jpegBytes(64 * 1024));
  const length = start.length + photo.length + `\r\n--${boundary}--\r\n`.length;
  socket.write(
    `POST /api/v1/reports/${reportId}/upload HTTP/1.1\r\nHost: pelamu.test\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`,
  );
  socket.write(Buffer.concat([start, photo.subarray(0, 1024)]));
  return { socket, received: () => received, closed };
}
