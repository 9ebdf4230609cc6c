import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../app.js';
import { DOCUMENT_FILE, documentText } from '../openapi/apiDocument.js';
import { loadSettings } from '../settings.js';

/**
 * `npm run openapi -w server`: writes the API description to server/openapi.json. The server is built
 * on a throwaway data directory, from none of this shell's settings, so the file is the same on every machine.
 */
async function main(): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), 'pelamu-openapi-'));
  try {
    const settings = loadSettings({
      PELAMU_DATA_DIR: dataDir,
      PELAMU_DEMO: 'on',
      PELAMU_WEB_DIR: join(dataDir, 'web'),
    });
    const app = await buildServer(settings, { logger: false });
    try {
      await app.ready();
      await writeFile(DOCUMENT_FILE, documentText(app.swagger()));
    } finally {
      await app.close();
    }
    return `wrote ${DOCUMENT_FILE}`;
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (message) => process.stdout.write(`${message}\n`),
  (error: unknown) => {
    process.stderr.write(`openapi: ${(error as Error).message}\n`);
    process.exit(1);
  },
);
