import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

interface OutboxMessage {
  to: string;
  subject: string;
  text: string;
  code?: string;
  /** Written beside the message before it: `file` names a file in the outbox folder. */
  attachments?: { filename: string; contentType: string; file: string }[];
}

/**
 * The verification code of the newest outbox message to `address`, waiting a little for it to land.
 * Outbox files are named `<timestamp>-<random>.json`, so their names sort by time.
 */
export async function latestVerificationCode(dataDir: string, address: string, waitMs = 10_000): Promise<string> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const message = await newestMessageTo(dataDir, address);
    if (message) {
      if (typeof message.code !== 'string' || message.code === '') {
        throw new Error(`The newest outbox message to ${address} carries no code: ${JSON.stringify(message)}`);
      }
      return message.code;
    }
    if (Date.now() > deadline) throw new Error(`No outbox message to ${address} in ${path.join(dataDir, 'outbox')}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function newestMessageTo(dataDir: string, address: string): Promise<OutboxMessage | undefined> {
  const folder = path.join(dataDir, 'outbox');
  let names: string[];
  try {
    names = (await readdir(folder))
      .filter((name) => name.endsWith('.json'))
      .sort()
      .reverse();
  } catch {
    return undefined;
  }
  for (const name of names) {
    const message = JSON.parse(await readFile(path.join(folder, name), 'utf8')) as OutboxMessage;
    if (message.to === address) return message;
  }
  return undefined;
}

/** Every address the outbox has a message to. */
export async function outboxAddresses(dataDir: string): Promise<string[]> {
  const dir = path.join(dataDir, 'outbox');
  const names = await readdir(dir).catch(() => [] as string[]);
  const messages = await Promise.all(
    names
      .filter((name) => name.endsWith('.json'))
      .map(async (name) => JSON.parse(await readFile(path.join(dir, name), 'utf8')) as OutboxMessage),
  );
  return messages.map((message) => message.to);
}

/** Every outbox message to `address`, oldest first. */
export async function outboxMessagesTo(dataDir: string, address: string): Promise<OutboxMessage[]> {
  const folder = path.join(dataDir, 'outbox');
  const names = (await readdir(folder).catch(() => [] as string[])).filter((name) => name.endsWith('.json')).sort();
  const messages = await Promise.all(
    names.map(async (name) => JSON.parse(await readFile(path.join(folder, name), 'utf8')) as OutboxMessage),
  );
  return messages.filter((message) => message.to === address);
}

/** A decision's e-mail: sent in the background after the decision, so it is waited for. */
async function waitForMessage(
  dataDir: string,
  address: string,
  what: string,
  matches: (message: OutboxMessage) => boolean,
  waitMs: number,
): Promise<OutboxMessage> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const messages = await outboxMessagesTo(dataDir, address);
    const found = messages.find(matches);
    if (found) return found;
    if (Date.now() > deadline) {
      throw new Error(
        `No ${what} to ${address} in the outbox within ${waitMs / 1000} s; it holds ${JSON.stringify(messages.map(({ subject }) => subject))}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export interface LetterMail {
  subject: string;
  text: string;
  /** The attachment's own name, as the reporter's mail program shows it. */
  filename: string;
  contentType: string;
  pdf: Buffer;
}

/** The approval e-mail to `address`: the letter of loss attached as a PDF. Fails when it carries no attachment or more than one. */
export async function approvalMail(dataDir: string, address: string, waitMs = 10_000): Promise<LetterMail> {
  const message = await waitForMessage(
    dataDir,
    address,
    'approval e-mail',
    (candidate) => candidate.subject.startsWith('Surat Keterangan Kehilangan '),
    waitMs,
  );
  const [attachment, ...others] = message.attachments ?? [];
  if (!attachment || others.length > 0)
    throw new Error(
      `The approval e-mail to ${address} carries ${message.attachments?.length ?? 0} attachments, not one`,
    );
  // The message names a file beside it; a name with a folder in it would reach outside the outbox.
  if (path.basename(attachment.file) !== attachment.file)
    throw new Error(`The approval e-mail names its attachment "${attachment.file}", not a bare file name`);
  const pdf = await readFile(path.join(dataDir, 'outbox', attachment.file));
  return {
    subject: message.subject,
    text: message.text,
    filename: attachment.filename,
    contentType: attachment.contentType,
    pdf,
  };
}

/** The refusal e-mail to `address` about report `reportId`. */
export async function rejectionMail(
  dataDir: string,
  address: string,
  reportId: number,
  waitMs = 10_000,
): Promise<OutboxMessage> {
  return waitForMessage(
    dataDir,
    address,
    `refusal e-mail of report ${reportId}`,
    (candidate) => candidate.subject === `Laporan Kehilangan Nomor ${reportId} Ditolak`,
    waitMs,
  );
}
