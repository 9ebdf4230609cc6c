import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { MailMessage, Mailer } from './mailMessage.js';

/** Writes each message as a JSON file into <dataDir>/outbox/, for development and the tests to read. */
export function outboxMailer(dataDir: string): Mailer {
  return {
    async send(message) {
      const folder = outboxFolder(dataDir);
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const { to, subject, text, code } = message;
      // Readable by this user only: the files hold verification codes.
      await writeFile(join(folder, outboxFileName()), JSON.stringify({ to, subject, text, code }, null, 2), { mode: 0o600, flag: 'wx' });
    },
  };
}

/** The outbox messages, oldest first; none when the outbox does not exist. */
export async function readOutbox(dataDir: string): Promise<MailMessage[]> {
  const folder = outboxFolder(dataDir);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const files = names.filter((name) => name.endsWith('.json')).sort();
  return Promise.all(files.map(async (name) => JSON.parse(await readFile(join(folder, name), 'utf8')) as MailMessage));
}

function outboxFolder(dataDir: string): string {
  return join(dataDir, 'outbox');
}

let lastStamp = '';
let sequence = 0;

/**
 * "<timestamp>-<sequence>-<random>.json": the names sort in the order the messages were written,
 * also for several messages within one millisecond.
 */
function outboxFileName(): string {
  const stamp = new Date().toISOString().replace(/[-:.]/g, '');
  sequence = stamp === lastStamp ? sequence + 1 : 0;
  lastStamp = stamp;
  return `${stamp}-${String(sequence).padStart(4, '0')}-${randomBytes(4).toString('hex')}.json`;
}
