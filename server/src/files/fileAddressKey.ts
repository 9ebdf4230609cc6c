import { randomBytes } from 'node:crypto';
import { link, mkdir, open, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

const KEY_BYTES = 32;
export const FILE_ADDRESS_KEY_FILE = 'file-address-key';

/**
 * The key that signs file addresses: the configured one, else the one kept in the data directory,
 * made by whichever instance starts first, so every instance on that directory accepts the others' addresses.
 */
export async function loadOrCreateFileAddressKey(configured: string | undefined, dataDir: string): Promise<Buffer> {
  if (configured !== undefined) return Buffer.from(configured, 'utf8');
  const file = join(dataDir, FILE_ADDRESS_KEY_FILE);
  return (await readKey(file)) ?? createKey(file);
}

async function readKey(file: string): Promise<Buffer | undefined> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const key = Buffer.from(text.trim(), 'base64url');
  if (key.length < KEY_BYTES)
    throw new Error(
      `The file address key ${file} is damaged: remove it to make a new one (earlier file addresses then stop working)`,
    );
  return key;
}

/** Written whole under another name and linked into place: an instance starting at the same moment never reads half a key. */
async function createKey(file: string): Promise<Buffer> {
  await mkdir(join(file, '..'), { recursive: true, mode: 0o700 });
  const staged = `${file}.${randomBytes(6).toString('hex')}.part`;
  const handle = await open(staged, 'wx', 0o600);
  try {
    await handle.writeFile(`${randomBytes(KEY_BYTES).toString('base64url')}\n`);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await link(staged, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await rm(staged, { force: true });
  }
  return (await readKey(file)) as Buffer;
}
