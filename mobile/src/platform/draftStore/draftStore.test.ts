/*
 * Puts one set of tests to both the in-memory fake and the IndexedDB store, so that the two keep
 * the same contract. Each test gets a fresh subject: the store under test, its log, and direct
 * access to what it keeps. Drafts go in and out through the store, while damage and leftovers are
 * handled behind its back.
 */
import { IDBFactory } from 'fake-indexeddb';
import { createStore, del, keys, set } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Draft, DraftStoreService } from './DraftStoreService';
import { createFakeDraftStore } from './fake';
import { createWebDraftStore, DRAFT_DATABASE, DRAFT_OBJECT_STORE } from './web';

/** One implementation, with a way around it to what it keeps, as a crash or a bad write would leave it. */
interface Subject {
  store: DraftStoreService;
  log: string[];
  /**
   * Bypasses the checks in save, so a record of any shape can be planted for load to find.
   */
  putRecord(raw: unknown): Promise<void>;
  losePhoto(id: string): Promise<void>;
  /** Everything kept: "record" and "photo:<id>". */
  leftOver(): Promise<string[]>;
}

function fakeSubject(): Subject {
  const store = createFakeDraftStore();
  return {
    store,
    log: store.log,
    putRecord: async (raw) => {
      // `shelf` is the very object the fake store reads from, so the next load sees this change.
      store.shelf.record = raw;
    },
    losePhoto: async (id) => void store.shelf.photos.delete(id),
    leftOver: async () => [
      ...(store.shelf.record === undefined ? [] : ['record']),
      ...[...store.shelf.photos.keys()].map((id) => `photo:${id}`),
    ],
  };
}

/**
 * The new factory has to be installed before a store is created, since idb-keyval opens its
 * database through the global. `raw` names the same database and object store as the store under
 * test, so each sees the other's writes.
 */
function webSubject(): Subject {
  // A fresh browser profile for each test.
  globalThis.indexedDB = new IDBFactory();
  const log: string[] = [];
  const raw = createStore(DRAFT_DATABASE, DRAFT_OBJECT_STORE);
  return {
    store: createWebDraftStore({ log: (line) => log.push(line) }),
    log,
    putRecord: (record) => set('record', record, raw),
    losePhoto: (id) => del(`photo:${id}`, raw),
    leftOver: async () => (await keys(raw)).map(String),
  };
}

const photo = (id: string, text: string) => ({ id, content: new Blob([text], { type: 'image/jpeg' }) });

const DRAFT: Draft = {
  owner: '3201234567890001',
  values: '{"description":"Hilang di pasar"}',
  photos: [photo('a1', 'first jpeg'), photo('b2', 'second jpeg')],
};

/**
 * A Blob gives up its bytes only asynchronously, so photos are turned into text and type before
 * they are compared.
 */
async function contents(draft: Draft | undefined) {
  if (draft === undefined) return undefined;
  const photos = await Promise.all(
    draft.photos.map(async ({ id, content }) => ({ id, text: await content.text(), type: content.type })),
  );
  return { owner: draft.owner, values: draft.values, photos };
}

describe.each([
  ['the fake', fakeSubject],
  ['IndexedDB in the browser', webSubject],
])('the kept report draft, %s', (_name, makeSubject) => {
  let subject: Subject;
  beforeEach(() => {
    subject = makeSubject();
  });

  it('gives back what was saved, photos in order with their content, and keeps only the last save', async () => {
    await subject.store.save(DRAFT);
    expect(await contents(await subject.store.load(DRAFT.owner))).toEqual({
      owner: DRAFT.owner,
      values: DRAFT.values,
      photos: [
        { id: 'a1', text: 'first jpeg', type: 'image/jpeg' },
        { id: 'b2', text: 'second jpeg', type: 'image/jpeg' },
      ],
    });

    // With a1 and b2 kept and c3 and b2 wanted, this save writes c3, leaves b2 as it is, replaces
    // the record and then removes a1.
    await subject.store.save({ ...DRAFT, values: '{}', photos: [photo('c3', 'third jpeg'), DRAFT.photos[1]!] });
    const again = await contents(await subject.store.load(DRAFT.owner));
    expect(again?.values).toBe('{}');
    expect(again?.photos.map(({ id, text }) => `${id}=${text}`)).toEqual(['c3=third jpeg', 'b2=second jpeg']);
    // The photo the form dropped is gone from the device, not only from the record.
    expect((await subject.leftOver()).sort()).toEqual(['photo:b2', 'photo:c3', 'record']);
  });

  it('leaves nothing behind once removed, even when the removal follows a save still under way', async () => {
    // Deliberately not awaited. Both calls join the store's queue in order, so the removal starts
    // only after the save has finished; unqueued, the save could still write after it.
    void subject.store.save(DRAFT);
    await subject.store.remove();
    expect(await subject.store.load(DRAFT.owner)).toBeUndefined();
    expect(await subject.leftOver()).toEqual([]);
  });

  it("does not hand another NIK's draft over, and drops it", async () => {
    await subject.store.save(DRAFT);
    expect(await subject.store.load('3201234567890002')).toBeUndefined();
    expect(await subject.leftOver()).toEqual([]);
    // The rightful owner gets nothing either, which shows that the draft was removed and not
    // merely withheld.
    expect(await subject.store.load(DRAFT.owner)).toBeUndefined();
  });

  // Each case fails a different check: the record's type, then its missing values, then the photo
  // id pattern, which admits neither dots nor slashes.
  it.each([
    ['a record that is no object', 'garbage'],
    ['a record without its values', { owner: DRAFT.owner, photos: [] }],
    ['a record whose photos are not ids', { owner: DRAFT.owner, values: '{}', photos: ['../../etc'] }],
  ])('drops %s with a debug line, and starts empty', async (_case, record) => {
    // Saving first puts real photos beside the bad record, so the test also shows that dropping
    // clears them.
    await subject.store.save(DRAFT);
    await subject.putRecord(record);
    expect(await subject.store.load(DRAFT.owner)).toBeUndefined();
    expect(subject.log).toEqual([expect.stringMatching(/^Report draft dropped: /)]);
    expect(await subject.leftOver()).toEqual([]);
  });

  it('drops a draft whose photo is missing (an app ended half-way) with a debug line', async () => {
    await subject.store.save(DRAFT);
    // The record still names b2, so load reads a1, finds no b2 and drops the whole draft instead
    // of returning it with one photo.
    await subject.losePhoto('b2');
    expect(await subject.store.load(DRAFT.owner)).toBeUndefined();
    expect(subject.log).toEqual(['Report draft dropped: its photo b2 is missing']);
    expect(await subject.leftOver()).toEqual([]);
  });

  it('refuses a photo id that could leave its folder as a file name', async () => {
    // Ids are checked before the shelf is touched, so the refused save leaves neither a photo nor
    // a record.
    await expect(subject.store.save({ ...DRAFT, photos: [photo('../x', 'jpeg')] })).rejects.toThrow(/photo id/);
    expect(await subject.leftOver()).toEqual([]);
  });
});
