import { listeningUrl } from '../http/publicUrl.js';
import { loadOrCreateDocumentKey, withCurrentKey } from '../letter/documentKey.js';
import { loadSettings } from '../settings.js';

/**
 * Prints, as one JSON object, the PELAMU_* variables the web app is built with so that it talks to
 * this server; creates the data directory's document key on the way when there is none yet.
 */
async function main(): Promise<void> {
  const settings = loadSettings();
  const key = await loadOrCreateDocumentKey(settings.documentKeyFile);
  const base = `${settings.publicUrl ?? listeningUrl(settings.host, settings.port)}/`;
  process.stdout.write(
    `${JSON.stringify({
      PELAMU_BACKEND_BASE_URL: base,
      PELAMU_MESSAGING_BASE_URL: base,
      PELAMU_PUSH_PROVIDER: 'relay',
      PELAMU_DOCUMENT_PUBLIC_KEY: withCurrentKey(process.env.PELAMU_DOCUMENT_PUBLIC_KEY, key.publicKey),
      PELAMU_MESSAGING_SERVER_KEY: settings.relayKey,
    })}\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exit(1);
});
