/*
 * Tests the Capacitor file opener in two parts: the naming of the cached copy as a plain function,
 * then the whole `open` call with its surroundings replaced. In that call the path becomes an
 * address the page can fetch, the answer is written to the cache as Base64, and the uri the write
 * returns goes to the viewer. The plugin spies are shared by the tests, so their recorded calls
 * are cleared before each one.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cacheName, createCapacitorFileOpener } from './capacitor';

// The filesystem and opener plugins at their module boundaries; the web view's fetch stands in for the bridge's file server.
const plugins = vi.hoisted(() => ({
  writeFile: vi.fn(async (_options: { path: string }) => ({ uri: 'file:///data/user/0/app/cache/opened/copy.jpg' })),
  open: vi.fn(async (_options: unknown) => undefined),
}));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile: plugins.writeFile },
  Directory: { Cache: 'CACHE', Data: 'DATA' },
}));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: plugins.open } }));

// The copy for the outside viewer is named from the path, which must not lead it out of its folder.
it.each([
  [
    'blob:http://localhost/3f2a9c1e-1b2d-4c5e-8f90-123456789abc',
    'image/jpeg',
    '3f2a9c1e-1b2d-4c5e-8f90-123456789abc.jpg',
  ],
  ['file:///data/user/0/app/cache/IMG_0001.jpeg', 'image/jpeg', 'IMG_0001.jpg'],
  ['blob:http://localhost/', 'application/pdf', 'file.pdf'],
  ['/data/cache/letter.bin', 'text/html; charset=utf-8', 'letter.bin'],
])('%s as %s is written as %s', (path, type, name) => {
  // The extension comes from the type, not the path: `letter.bin` as `text/html; charset=utf-8` is
  // cut to `text/html`, which has no entry and so gives `bin`. An empty stem becomes `file`.
  expect(cacheName(path, type)).toBe(name);
});

it('keeps only letters, digits, "-" and "_" of a hostile path, so the copy stays in its folder', () => {
  // The three stems come out as `2F`, `app` and `abc`: the text from the last dot on goes first,
  // then every character outside the allowed set.
  for (const path of [
    'blob:http://localhost/..%2F..%2Fshared_prefs%2Fx',
    '/data/cache/../../databases/app.db',
    'a\\..\\b:c.jpg',
  ]) {
    expect(cacheName(path, 'image/png')).toMatch(/^[A-Za-z0-9_-]+\.png$/);
  }
});

describe('opening a file in an outside viewer', () => {
  // Keyed by the converted address, not by the path given to `open`; an address without an entry
  // answers 404.
  const served = new Map<string, Response>();
  beforeEach(() => {
    served.clear();
    vi.spyOn(Capacitor, 'convertFileSrc').mockImplementation(
      (path) => `https://localhost/_capacitor_file_${path.replace(/^file:\/\//, '')}`,
    );
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => served.get(url) ?? new Response('', { status: 404 })),
    );
    // Clearing drops the recorded calls but keeps the implementations, so `writeFile` still
    // returns its uri.
    plugins.writeFile.mockClear();
    plugins.open.mockClear();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('copies the file into the cache and opens that copy with the default viewer', async () => {
    served.set(
      'https://localhost/_capacitor_file_/data/user/0/app/files/foto ktp.jpeg',
      new Response(new Blob(['JPEG'], { type: 'image/jpeg' })),
    );

    await createCapacitorFileOpener().open('file:///data/user/0/app/files/foto ktp.jpeg');

    expect(plugins.writeFile.mock.calls).toEqual([
      [{ path: 'opened/fotoktp.jpg', data: btoa('JPEG'), directory: 'CACHE', recursive: true }],
    ]);
    // The uri ends in `copy.jpg` while the name written was `fotoktp.jpg`, so this passes only if
    // the opener uses what `writeFile` returned.
    expect(plugins.open.mock.calls).toEqual([
      [{ filePath: 'file:///data/user/0/app/cache/opened/copy.jpg', openWithDefault: true }],
    ]);
  });

  it('opens nothing when the file cannot be read', async () => {
    await expect(createCapacitorFileOpener().open('file:///data/user/0/app/files/gone.pdf')).rejects.toThrow('404');
    expect(plugins.writeFile).not.toHaveBeenCalled();
    expect(plugins.open).not.toHaveBeenCalled();
  });
});
