import type { UseStore } from 'idb-keyval';
import type { PlatformSettings } from '../PlatformSettings';
import { createDraftStore, type DraftShelf } from './draftShelf';
import type { DraftStoreService } from './DraftStoreService';

/** The database and object store the browser build keeps its one draft in; nothing else lives there. */
export const DRAFT_DATABASE = 'pelamu-draft';
export const DRAFT_OBJECT_STORE = 'draft';

const RECORD = 'record';
const PHOTO = 'photo:';

/** A photo as IndexedDB keeps it: bytes clone everywhere, a Blob not in every engine's structured clone. */
interface StoredPhoto {
  type: string;
  bytes: ArrayBuffer;
}

function isStoredPhoto(value: unknown): value is StoredPhoto {
  if (typeof value !== 'object' || value === null) return false;
  const { type, bytes } = value as Record<string, unknown>;
  return typeof type === 'string' && bytes instanceof ArrayBuffer;
}

/** The library loads and the database opens on first use, not when the app starts. */
export function createIndexedDbShelf(): DraftShelf {
  let opening: Promise<{ kv: typeof import('idb-keyval'); store: UseStore }> | undefined;
  const open = () =>
    (opening ??= import('idb-keyval').then((kv) => ({
      kv,
      store: kv.createStore(DRAFT_DATABASE, DRAFT_OBJECT_STORE),
    })));
  return {
    readRecord: async () => {
      const { kv, store } = await open();
      return kv.get(RECORD, store);
    },
    writeRecord: async (record) => {
      const { kv, store } = await open();
      await kv.set(RECORD, record, store);
    },
    photoIds: async () => {
      const { kv, store } = await open();
      return (await kv.keys(store)).flatMap((key) =>
        typeof key === 'string' && key.startsWith(PHOTO) ? [key.slice(PHOTO.length)] : [],
      );
    },
    readPhoto: async (id) => {
      const { kv, store } = await open();
      const stored: unknown = await kv.get(PHOTO + id, store);
      return isStoredPhoto(stored) ? new Blob([stored.bytes], { type: stored.type }) : undefined;
    },
    writePhoto: async (id, content) => {
      const { kv, store } = await open();
      const photo: StoredPhoto = { type: content.type, bytes: await content.arrayBuffer() };
      await kv.set(PHOTO + id, photo, store);
    },
    removePhoto: async (id) => {
      const { kv, store } = await open();
      await kv.del(PHOTO + id, store);
    },
    removeAll: async () => {
      const { kv, store } = await open();
      await kv.clear(store);
    },
  };
}

/**
 * The browser build keeps the draft in IndexedDB, which holds the photos' bytes as they are. It is the
 * origin's own storage, as plain as its localStorage session; the Android app encrypts instead.
 */
export function createWebDraftStore(settings: Pick<PlatformSettings, 'log'>): DraftStoreService {
  return createDraftStore(createIndexedDbShelf(), settings.log);
}
