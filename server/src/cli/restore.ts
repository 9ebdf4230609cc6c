/*
 * Runs one restore from the command line and reports what came back, followed by the steps left to
 * the operator. Errors end the process with status 1.
 */
import { restoreBackup } from '../backup/restore.js';
import { loadSettings } from '../settings.js';

/** `npm run restore -w server -- <source>`: a backup put back into the empty data directory these settings name. */
async function main(args: string[]): Promise<string> {
  const [source, extra] = args;
  if (source === undefined || source.trim() === '' || extra !== undefined) throw new Error('usage: restore <source>');
  const settings = loadSettings();
  const { manifest, restoredFiles, notes } = await restoreBackup(settings, source);
  // The file count is the number copied by this run, not the count recorded in the manifest; with
  // files in S3 it is left out.
  const held = [
    ...(manifest.database === 'sqlite' ? ['the database'] : []),
    ...(manifest.files === 'directory' ? [`${restoredFiles} stored files`] : []),
    manifest.fileAddressKey === 'file' ? 'both keys' : 'the document key',
  ];
  return [`Restored the backup of ${manifest.madeAt} into ${settings.dataDir}: ${held.join(', ')}.`, ...notes].join(
    '\n',
  );
}

main(process.argv.slice(2)).then(
  (message) => process.stdout.write(`${message}\n`),
  (error: unknown) => {
    process.stderr.write(`restore: ${(error as Error).message}\n`);
    process.exit(1);
  },
);
