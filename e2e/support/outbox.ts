import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

interface OutboxMessage {
  to: string;
  subject: string;
  text: string;
  code?: string;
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
    names = (await readdir(folder)).filter((name) => name.endsWith('.json')).sort().reverse();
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
  const messages = await Promise.all(names.filter((name) => name.endsWith('.json')).map(async (name) => JSON.parse(await readFile(path.join(dir, name), 'utf8')) as OutboxMessage));
  return messages.map((message) => message.to);
}
