import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { MailMessage, Mailer } from './mailMessage.js';

/** A message as the outbox keeps it: each attachment a file of its own in the outbox folder, named in `file`. */
export interface OutboxMessage extends Omit<MailMessage, 'attachments'> {
  attachments?: { filename: string; contentType: string; file: string }[];
}

/** Writes each message as a JSON file into <dataDir>/outbox/, for development and the tests to read. */
export function outboxMailer(dataDir: string): Mailer {
  return {
    async send(message) {
      const folder = outboxFolder(dataDir);
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const { to, subject, text, code } = message;
      const name = outboxFileName();
      // Written before the message, so a reader that sees the message finds its attachments in place.
      const attachments: OutboxMessage['attachments'] = [];
      for (const [index, { filename, contentType, content }] of (message.attachments ?? []).entries()) {
        const file = `${name}.${index + 1}.${fileExtension(filename)}`;
        await writeFile(join(folder, file), content, { mode: 0o600, flag: 'wx' });
        attachments.push({ filename, contentType, file });
      }
      const kept: OutboxMessage = { to, subject, text, code, ...(attachments.length > 0 ? { attachments } : {}) };
      // Readable by this user only: the files hold verification codes and letters.
      await writeFile(join(folder, `${name}.json`), JSON.stringify(kept, null, 2), { mode: 0o600, flag: 'wx' });
    },
  };
}

/** The outbox messages, oldest first; none when the outbox does not exist. */
export async function readOutbox(dataDir: string): Promise<OutboxMessage[]> {
  const folder = outboxFolder(dataDir);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const files = names.filter((name) => name.endsWith('.json')).sort();
  return Promise.all(
    files.map(async (name) => JSON.parse(await readFile(join(folder, name), 'utf8')) as OutboxMessage),
  );
}

function outboxFolder(dataDir: string): string {
  return join(dataDir, 'outbox');
}

let lastStamp = '';
let sequence = 0;

/**
 * "<timestamp>-<sequence>-<random>", the message's file name without ".json": the names sort in the
 * order the messages were written, also for several messages within one millisecond.
 */
function outboxFileName(): string {
  const stamp = new Date().toISOString().replace(/[-:.]/g, '');
  sequence = stamp === lastStamp ? sequence + 1 : 0;
  lastStamp = stamp;
  return `${stamp}-${String(sequence).padStart(4, '0')}-${randomBytes(4).toString('hex')}`;
}

/** The attachment's own extension when it is a plain one; the name itself never reaches the path. */
function fileExtension(filename: string): string {
  const extension = extname(filename).slice(1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(extension) ? extension : 'bin';
}
