/*
 * Exercises the session store against the fake platform's preferences: sharing one load,
 * recovering from a failed one, what counts as a session, and writes and removals. Values are put
 * into the fake before the first instance() call, since the store copies them once at load and
 * then reads from memory.
 */
import { describe, expect, it, vi } from 'vitest';
import { SessionStore } from './SessionStore';

describe('SessionStore.instance', () => {
  it('loads once for callers that come while the load is under way, and later ones get the same instance', async () => {
    fakePlatform.preferences.stored.set('token', 't');
    const getAll = vi.spyOn(fakePlatform.preferences, 'getAll');
    // Both calls run before the load can settle, so the second receives the promise that the first
    // one stored.
    const [a, b] = await Promise.all([SessionStore.instance(), SessionStore.instance()]);
    const c = await SessionStore.instance();
    expect(getAll).toHaveBeenCalledTimes(1);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(a.read('token')).toBe('t');
  });

  it('passes a failed load to every waiting caller and starts a new load on the next call', async () => {
    // Only the first getAll rejects; the next one reaches the fake's own implementation, hence two
    // calls in the end.
    const getAll = vi.spyOn(fakePlatform.preferences, 'getAll').mockRejectedValueOnce(new Error('keystore locked'));
    const waiting = [SessionStore.instance(), SessionStore.instance()];
    // Awaiting the rejections also gives the store time to drop its failed promise, which the
    // retry below depends on.
    for (const caller of waiting) await expect(caller).rejects.toThrow('keystore locked');
    fakePlatform.preferences.stored.set('nik', '3201000000000002');
    const store = await SessionStore.instance();
    expect(getAll).toHaveBeenCalledTimes(2);
    expect(store.read('nik')).toBe('3201000000000002');
  });
});

describe('a session', () => {
  // Presence decides, not content: empty and "null" texts count, while one missing key of the
  // three is enough to fail.
  it.each([
    [{ token: 't', is_officer: '0', nik: 'n' }, true],
    [{ token: '', is_officer: 'null', nik: 'null' }, true],
    [{ token: 't', nik: 'n' }, false],
    [{ is_officer: '1', nik: 'n' }, false],
    [{ token: 't', is_officer: '1', fullname: 'A', email: 'a@b.c' }, false],
  ])('stored %j counts as a session: %s', async (values, expected) => {
    for (const [key, value] of Object.entries(values)) fakePlatform.preferences.stored.set(key, value);
    expect((await SessionStore.instance()).hasSession()).toBe(expected);
  });

  it('sees a write at once in memory and keeps it in the platform store once written', async () => {
    const store = await SessionStore.instance();
    const written = store.write('token', 'abc');
    // Read before the write is awaited, because write() changes the map ahead of its first await.
    expect(store.read('token')).toBe('abc');
    await written;
    expect(fakePlatform.preferences.stored.get('token')).toBe('abc');
    await store.remove('token');
    expect(store.read('token')).toBeUndefined();
    expect(fakePlatform.preferences.stored.has('token')).toBe(false);
  });
});
