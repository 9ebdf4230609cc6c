import { execFile } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/** The built app served as the phone's WebView serves it, at an origin of its own. */
export interface AppSite {
  /** Where the app's pages are opened, ending in "/". */
  url: string;
  /** The Chromium switches that make this browser reach the site there. */
  launchArgs: string[];
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  // The QR decoder is compiled as it streams in, which only this type allows.
  '.wasm': 'application/wasm',
};

/**
 * The built app at `https://localhost`, the origin of Capacitor's Android WebView (`androidScheme: 'https'`).
 * Nothing needs to listen on port 443: the browser is told to resolve localhost:443 to a static server on a
 * free port of 127.0.0.1, whose throwaway certificate it trusts by its key alone. Like the WebView's own file
 * server, this one sends the files without the backend's headers, so every API call is a cross-origin one.
 */
export async function serveAppAtWebViewOrigin(webDir: string): Promise<AppSite> {
  const root = path.resolve(webDir);
  const certDir = await mkdtemp(path.join(os.tmpdir(), 'pelamu-site-'));
  try {
    const { key, cert } = await throwawayCertificate(certDir);
    const server = createServer({ key, cert }, (request, response) => {
      buildFile(root, request.url ?? '/').then(
        (file) => {
          if (!file) {
            response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
            return;
          }
          const type = CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream';
          response.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
          createReadStream(file)
            .on('error', () => response.destroy())
            .pipe(response);
        },
        () => response.writeHead(400).end(),
      );
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', resolve);
    });
    const { port } = server.address() as AddressInfo;
    return {
      url: 'https://localhost/',
      launchArgs: [
        `--host-resolver-rules=MAP localhost:443 127.0.0.1:${port}`,
        `--ignore-certificate-errors-spki-list=${spkiHash(cert)}`,
      ],
      async close() {
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await rm(certDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(certDir, { recursive: true, force: true });
    throw error;
  }
}

async function throwawayCertificate(dir: string): Promise<{ key: Buffer; cert: Buffer }> {
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  // Made anew for every run and never trusted beyond this browser: a day is plenty.
  await promisify(execFile)('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=localhost',
    '-addext',
    'subjectAltName=DNS:localhost',
    '-keyout',
    keyFile,
    '-out',
    certFile,
  ]).catch((error: Error) => {
    throw new Error(`openssl could not make the site's certificate (apt-get install -y openssl): ${error.message}`);
  });
  return { key: await readFile(keyFile), cert: await readFile(certFile) };
}

/** The base64 SHA-256 of the certificate's public key, as Chromium's list of keys to trust takes it. */
function spkiHash(cert: Buffer): string {
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** The build's file at this address, its index page for the addresses without a file name, or nothing. */
async function buildFile(root: string, url: string): Promise<string | undefined> {
  const pathname = decodeURIComponent(new URL(url, 'https://localhost').pathname);
  const relative = path.extname(pathname) === '' ? 'index.html' : path.posix.normalize(pathname).replace(/^\/+/, '');
  const file = path.resolve(root, relative);
  if (!file.startsWith(root + path.sep)) return undefined;
  const found = await stat(file).catch(() => undefined);
  return found?.isFile() ? file : undefined;
}
