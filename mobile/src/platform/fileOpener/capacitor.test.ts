import { expect, it } from 'vitest';
import { cacheName } from './capacitor';

// The copy for the outside viewer is named from the path, which must not lead it out of its folder.
it.each([
  ['blob:http://localhost/3f2a9c1e-1b2d-4c5e-8f90-123456789abc', 'image/jpeg', '3f2a9c1e-1b2d-4c5e-8f90-123456789abc.jpg'],
  ['file:///data/user/0/app/cache/IMG_0001.jpeg', 'image/jpeg', 'IMG_0001.jpg'],
  ['blob:http://localhost/', 'application/pdf', 'file.pdf'],
  ['/data/cache/letter.bin', 'text/html; charset=utf-8', 'letter.bin'],
])('%s as %s is written as %s', (path, type, name) => {
  expect(cacheName(path, type)).toBe(name);
});

it('keeps only letters, digits, "-" and "_" of a hostile path, so the copy stays in its folder', () => {
  for (const path of ['blob:http://localhost/..%2F..%2Fshared_prefs%2Fx', '/data/cache/../../databases/app.db', 'a\\..\\b:c.jpg']) {
    expect(cacheName(path, 'image/png')).toMatch(/^[A-Za-z0-9_-]+\.png$/);
  }
});
