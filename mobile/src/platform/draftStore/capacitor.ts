import type { PlatformSettings } from '../PlatformSettings';
import { KEY_PREFIX } from '../preferences/capacitor';
import { createDraftStore, type DraftShelf } from './draftShelf';
import type { DraftStoreService } from './DraftStoreService';

/** The draft's own key in the Keystore-backed store: the AES key its files are encrypted with. */
const KEY_NAME = 'reportDraftKey';
/** In the app's private storage; every file in it is encrypted. */
const FOLDER = 'report-draft';
const RECORD_FILE = `${FOLDER}/record.bin`;
const PHOTO_FOLDER = `${FOLDER}/photos`;
const PHOTO_SUFFIX = '.bin';
const photoFile = (id: string) => `${PHOTO_FOLDER}/${id}${PHOTO_SUFFIX}`;
/** AES-GCM takes a fresh 96-bit nonce for every file; it goes in front of the cipher text. */
const NONCE_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/**
 * The draft holds a NIK, an address, a signature and photos of identity papers. Its files lie in the
 * app's private storage, encrypted with an AES key that the Keystore-backed store keeps under a key of
 * its own; removing the draft removes the files and that key.
 */
export function createCapacitorDraftStore(settings: Pick<PlatformSettings, 'log'>): DraftStoreService {
  const plugins = () =>
    Promise.all([import('@aparajita/capacitor-secure-storage'), import('@capacitor/filesystem')]).then(
      async ([secure, files]) => {
        await secure.SecureStorage.setKeyPrefix(KEY_PREFIX);
        return { storage: secure.SecureStorage, Filesystem: files.Filesystem, Data: files.Directory.Data };
      },
    );
  let loading: ReturnType<typeof plugins> | undefined;
  const loaded = () => (loading ??= plugins());

  const cryptoKey = async (create: boolean): Promise<CryptoKey | undefined> => {
    const { storage } = await loaded();
    const stored = await storage.getItem(KEY_NAME);
    if (stored !== null)
      return crypto.subtle.importKey('raw', fromBase64(stored), 'AES-GCM', false, ['encrypt', 'decrypt']);
    if (!create) return undefined;
    const raw = crypto.getRandomValues(new Uint8Array(32));
    await storage.setItem(KEY_NAME, toBase64(raw));
    return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
  };

  const writeSealed = async (path: string, plain: BufferSource): Promise<void> => {
    const { Filesystem, Data } = await loaded();
    const key = (await cryptoKey(true)) as CryptoKey;
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, plain));
    const file = new Uint8Array(NONCE_BYTES + sealed.length);
    file.set(nonce);
    file.set(sealed, NONCE_BYTES);
    await Filesystem.writeFile({ path, data: toBase64(file), directory: Data, recursive: true });
  };

  /** Undefined when the file is not there; a file that does not open with the key rejects. */
  const readSealed = async (path: string): Promise<ArrayBuffer | undefined> => {
    const { Filesystem, Data } = await loaded();
    const key = await cryptoKey(false);
    if (key === undefined) return undefined;
    let data: string | Blob;
    try {
      ({ data } = await Filesystem.readFile({ path, directory: Data }));
    } catch {
      return undefined;
    }
    const file = typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    const nonce = file.subarray(0, NONCE_BYTES);
    return crypto.subtle.decrypt({ name: 'AES-GCM', iv: nonce }, key, file.subarray(NONCE_BYTES));
  };

  const shelf: DraftShelf = {
    readRecord: async () => {
      const plain = await readSealed(RECORD_FILE);
      return plain === undefined ? undefined : (JSON.parse(new TextDecoder().decode(plain)) as unknown);
    },
    writeRecord: (record) => writeSealed(RECORD_FILE, new TextEncoder().encode(JSON.stringify(record))),
    photoIds: async () => {
      const { Filesystem, Data } = await loaded();
      try {
        const { files } = await Filesystem.readdir({ path: PHOTO_FOLDER, directory: Data });
        return files.flatMap(({ name }) => (name.endsWith(PHOTO_SUFFIX) ? [name.slice(0, -PHOTO_SUFFIX.length)] : []));
      } catch {
        return [];
      }
    },
    // The photos are the compressor's JPEGs.
    readPhoto: async (id) => {
      const plain = await readSealed(photoFile(id));
      return plain === undefined ? undefined : new Blob([plain], { type: 'image/jpeg' });
    },
    writePhoto: async (id, content) => writeSealed(photoFile(id), await content.arrayBuffer()),
    removePhoto: async (id) => {
      const { Filesystem, Data } = await loaded();
      await Filesystem.deleteFile({ path: photoFile(id), directory: Data }).catch(() => undefined);
    },
    removeAll: async () => {
      const { storage, Filesystem, Data } = await loaded();
      await Promise.all([
        Filesystem.rmdir({ path: FOLDER, directory: Data, recursive: true }).catch(() => undefined),
        storage.removeItem(KEY_NAME),
      ]);
    },
  };
  return createDraftStore(shelf, settings.log);
}
