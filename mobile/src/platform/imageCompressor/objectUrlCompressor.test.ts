/*
 * Checks that release revokes blob addresses and ignores others. The identity function only fills
 * the required sourceUrl parameter: release never calls it, and revokeObjectURL is stubbed to
 * record its calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createObjectUrlCompressor } from './objectUrlCompressor';

describe('releasing a compressed file', () => {
  it.each([
    ['its object URL is revoked', 'blob:http://localhost/9c0d', true],
    ['a path it did not make is left alone', 'file:///data/cache/a.jpg', false],
  ] as const)('%s', (_case, path, revoked) => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    createObjectUrlCompressor((p) => p).release(path);
    expect(revoke.mock.calls).toEqual(revoked ? [[path]] : []);
  });
});
