/*
 * Runs the Capacitor draft store with both plugins replaced by in-memory maps, while the
 * encryption itself is real. The tests save through a store and then read or alter the shared
 * `device` maps directly. All lasting state sits in `device`, so a second store made over the same
 * maps behaves like the app after a restart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorDraftStore } from './capacitor';

// The two plugins at their module boundary: the secure store and the app's private files, both in memory.
const device = vi.hoisted(() => ({
  secure: new Map<string, string>(),
  prefix: '',
  /** Path → Base64 content, as the Filesystem plugin takes and gives it. */
  files: new Map<string, string>(),
}));

// Vitest moves vi.mock calls above the imports, which is why `device` has to come from vi.hoisted.
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    // The prefix is joined to every key, so a store that skipped this call would show up as a bare
    // "reportDraftKey".
    setKeyPrefix: async (prefix: string) => void (device.prefix = prefix),
    // A missing key must read as null: the store compares with null to decide whether a key
    // exists.
    getItem: async (key: string) => device.secure.get(device.prefix + key) ?? null,
    setItem: async (key: string, value: string) => void device.secure.set(device.prefix + key, value),
    removeItem: async (key: string) => void device.secure.delete(device.prefix + key),
  },
}));

vi.mock('@capacitor/filesystem', () => {
  // The store swallows errors from reading, listing and deleting, but not from writeFile, so a
  // wrong directory surfaces as a failed save.
  const inData = (directory: string, path: string) => {
    if (directory !== 'DATA') throw new Error(`not the app's private storage: ${directory}`);
    return path;
  };
  return {
    Directory: { Data: 'DATA', Cache: 'CACHE' },
    Filesystem: {
      writeFile: async ({ path, data, directory }: { path: string; data: string; directory: string }) =>
        void device.files.set(inData(directory, path), data),
      readFile: async ({ path, directory }: { path: string; directory: string }) => {
        const data = device.files.get(inData(directory, path));
        // The store takes this rejection as "no such file" and gives undefined, unlike a file that
        // fails to decrypt.
        if (data === undefined) throw new Error('File does not exist');
        return { data };
      },
      // Names come back relative to the folder: "report-draft/photos/a1.bin" listed under
      // "report-draft/photos" gives "a1.bin", from which the store gets the id a1.
      readdir: async ({ path, directory }: { path: string; directory: string }) => ({
        files: [...device.files.keys()]
          .filter((file) => file.startsWith(`${inData(directory, path)}/`))
          .map((file) => ({ name: file.slice(path.length + 1) })),
      }),
      deleteFile: async ({ path, directory }: { path: string; directory: string }) =>
        void device.files.delete(inData(directory, path)),
      rmdir: async ({ path, directory }: { path: string; directory: string }) => {
        for (const file of [...device.files.keys()])
          if (file.startsWith(`${inData(directory, path)}/`)) device.files.delete(file);
      },
    },
  };
});

const NIK = '3201234567890001';
const DRAFT = {
  owner: NIK,
  values: JSON.stringify({ nik: NIK, address: 'Jl. Mawar 1' }),
  photos: [{ id: 'a1', content: new Blob(['JPEG of the family card'], { type: 'image/jpeg' }) }],
};

/**
 * Latin-1 turns each byte into one character, so plain ASCII text would be found whatever bytes
 * surround it.
 */
const decoded = (base64: string) => Buffer.from(base64, 'base64').toString('latin1');

beforeEach(() => {
  device.secure.clear();
  device.files.clear();
  device.prefix = '';
});

describe('the Android draft store', () => {
  it('keeps the draft in private files that hold none of it readable, under a key of its own in the secure store', async () => {
    const store = createCapacitorDraftStore({ log: () => undefined });
    await store.save(DRAFT);

    expect([...device.files.keys()].sort()).toEqual(['report-draft/photos/a1.bin', 'report-draft/record.bin']);
    for (const content of device.files.values()) {
      expect(decoded(content)).not.toContain(NIK);
      expect(decoded(content)).not.toContain('family card');
    }
    // The session's keys are not touched: only the draft's own key, under the prefix the session store uses.
    expect([...device.secure.keys()]).toEqual(['pelamu.reportDraftKey']);

    // A new store holds nothing in memory, so it has to fetch the key from the secure store and
    // decrypt the files.
    const loaded = await createCapacitorDraftStore({ log: () => undefined }).load(NIK);
    expect(loaded?.values).toBe(DRAFT.values);
    expect(await loaded?.photos[0]?.content.text()).toBe('JPEG of the family card');
  });

  it('removes the files and the key, after which nothing can be read back', async () => {
    const store = createCapacitorDraftStore({ log: () => undefined });
    await store.save(DRAFT);
    await store.remove();
    expect(device.files.size).toBe(0);
    expect(device.secure.size).toBe(0);
    expect(await store.load(NIK)).toBeUndefined();
  });

  it('drops files that do not open with the key (another key, a damaged file) with a debug line', async () => {
    const log: string[] = [];
    await createCapacitorDraftStore({ log: () => undefined }).save(DRAFT);
    // The replacement is a valid 32-byte key, so it imports normally and the failure comes from
    // AES-GCM's authentication check when the record is decrypted.
    device.secure.set('pelamu.reportDraftKey', Buffer.alloc(32, 7).toString('base64'));
    expect(await createCapacitorDraftStore({ log: (line) => log.push(line) }).load(NIK)).toBeUndefined();
    expect(log).toEqual([expect.stringMatching(/^Report draft dropped: its record could not be read/)]);
    expect(device.files.size).toBe(0);
  });
});
