/*
 * Runs one backup from the command line and turns its result into a readable summary on standard
 * output. A failure goes to standard error with exit status 1, so a calling script can tell the
 * two apart.
 */
import { makeBackup } from '../backup/backup.js';
import { loadSettings } from '../settings.js';

/**
 * `npm run backup -w server -- <target>`: a backup of the server these settings describe, which may be
 * running, into a new or empty directory.
 */
async function main(args: string[]): Promise<string> {
  const [target, extra] = args;
  // A second argument is refused too, so an unquoted path with a space does not end up in a
  // wrongly named directory.
  if (target === undefined || target.trim() === '' || extra !== undefined) throw new Error('usage: backup <target>');
  const { manifest, missing, notes } = await makeBackup(loadSettings(), target);
  // SQLite, 12 files in a directory and a key file read "the database, 12 stored files, both
  // keys".
  const held = [
    ...(manifest.database === 'sqlite' ? ['the database'] : []),
    ...(manifest.files === 'directory' ? [`${manifest.fileCount} stored files`] : []),
    manifest.fileAddressKey === 'file' ? 'both keys' : 'the document key',
  ];
  return [
    `Backed up into ${target}: ${held.join(', ')}.`,
    ...(manifest.database === 'postgres'
      ? ['The database itself is the pg_dump archive made before this command (see the README).']
      : []),
    ...(missing.length > 0
      ? [
          `${missing.length} files the database names were gone (removed while the backup ran): ${missing.slice(0, 5).join(', ')}`,
        ]
      : []),
    ...notes,
  ].join('\n');
}

main(process.argv.slice(2)).then(
  (message) => process.stdout.write(`${message}\n`),
  (error: unknown) => {
    process.stderr.write(`backup: ${(error as Error).message}\n`);
    process.exit(1);
  },
);
