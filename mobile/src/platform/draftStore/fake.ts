import { createDraftStore, type DraftShelf } from './draftShelf';
import type { DraftStoreService } from './DraftStoreService';

export interface FakeDraftStore extends DraftStoreService {
  /** What is kept, as a shelf holds it: tests may damage it. `record` is undefined when none is kept. */
  shelf: { record: unknown; photos: Map<string, Blob> };
  /** The debug lines the store wrote. */
  log: string[];
}

export function createFakeDraftStore(): FakeDraftStore {
  const kept: FakeDraftStore['shelf'] = { record: undefined, photos: new Map() };
  const log: string[] = [];
  const shelf: DraftShelf = {
    readRecord: async () => structuredClone(kept.record),
    writeRecord: async (record) => {
      kept.record = structuredClone(record);
    },
    photoIds: async () => [...kept.photos.keys()],
    readPhoto: async (id) => kept.photos.get(id),
    writePhoto: async (id, content) => void kept.photos.set(id, content),
    removePhoto: async (id) => void kept.photos.delete(id),
    removeAll: async () => {
      kept.record = undefined;
      kept.photos.clear();
    },
  };
  return { ...createDraftStore(shelf, (line) => log.push(line)), shelf: kept, log };
}
