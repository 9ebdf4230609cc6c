import type { Draft, DraftStoreService } from './DraftStoreService';

/** What a draft's record says: whose it is, the form's text, and the ids of its photos in order. */
export interface DraftRecord {
  owner: string;
  values: string;
  photos: string[];
}

/**
 * Where one implementation keeps a draft: the record in one place, each photo beside it under its id.
 * `readRecord` hands back what was stored, unchecked; undefined when there is none.
 */
export interface DraftShelf {
  readRecord(): Promise<unknown>;
  writeRecord(record: DraftRecord): Promise<void>;
  photoIds(): Promise<string[]>;
  readPhoto(id: string): Promise<Blob | undefined>;
  writePhoto(id: string, content: Blob): Promise<void>;
  removePhoto(id: string): Promise<void>;
  removeAll(): Promise<void>;
}

/** Photo ids become file names on the device, so they are kept to plain letters, digits and dashes. */
const PHOTO_ID = /^[A-Za-z0-9-]{1,64}$/;

function readRecord(stored: unknown): DraftRecord | string {
  if (typeof stored !== 'object' || stored === null) return 'its record is not an object';
  const { owner, values, photos } = stored as Record<string, unknown>;
  if (typeof owner !== 'string' || typeof values !== 'string') return 'its record lacks the owner or the values';
  if (!Array.isArray(photos) || !photos.every((id): id is string => typeof id === 'string' && PHOTO_ID.test(id)))
    return 'its record lists photos that are not ids';
  return { owner, values, photos };
}

/**
 * The draft store over one shelf. Its steps run one after another, so that a removal is never overtaken
 * by a save started before it. A save writes the new photos before the record that names them, and
 * removes the old ones after, so that an app ended half-way leaves a draft whose photos are all there.
 */
export function createDraftStore(shelf: DraftShelf, log: (line: string) => void): DraftStoreService {
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const run = queue.then(step, step);
    queue = run.catch(() => undefined);
    return run;
  };
  const drop = async (why: string): Promise<undefined> => {
    log(`Report draft dropped: ${why}`);
    await shelf.removeAll();
    return undefined;
  };
  return {
    save: (draft) =>
      inTurn(async () => {
        const ids = draft.photos.map((photo) => photo.id);
        const bad = ids.find((id) => !PHOTO_ID.test(id));
        if (bad !== undefined) throw new Error(`a draft photo id may hold only letters, digits and dashes: ${bad}`);
        const kept = new Set(await shelf.photoIds());
        for (const photo of draft.photos) if (!kept.has(photo.id)) await shelf.writePhoto(photo.id, photo.content);
        await shelf.writeRecord({ owner: draft.owner, values: draft.values, photos: ids });
        for (const id of kept) if (!ids.includes(id)) await shelf.removePhoto(id);
      }),
    load: (owner) =>
      inTurn(async () => {
        let stored: unknown;
        try {
          stored = await shelf.readRecord();
        } catch (error) {
          return drop(`its record could not be read (${String(error)})`);
        }
        if (stored === undefined) return undefined;
        const record = readRecord(stored);
        if (typeof record === 'string') return drop(record);
        if (record.owner !== owner) {
          // Someone else signed in on this phone since: their draft is not for this user, nor worth keeping.
          log('Report draft dropped: it belongs to another NIK');
          await shelf.removeAll();
          return undefined;
        }
        const photos = [];
        for (const id of record.photos) {
          const content = await shelf.readPhoto(id).catch(() => undefined);
          if (content === undefined) return drop(`its photo ${id} is missing`);
          photos.push({ id, content });
        }
        return { owner, values: record.values, photos } satisfies Draft;
      }),
    remove: () => inTurn(() => shelf.removeAll()),
  };
}
