// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_MARK_KEY } from '../api/deviceMark';
import { overrideConfig } from '../config';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { startServer, type LocalServer } from '../testing/localTestServer';
import { AccountRepository } from './AccountRepository';

/**
 * The bodies are exact JSON texts, because the tests compare them with what the server received,
 * character for character.
 */
const LOGIN_BODY = '{"nik":"3201000000000002","password":"warga12345","fcm_token":null}';
const NEW_PASSWORD_BODY = '{"nik":"3201000000000002","password":"Rahasia#2024","token":"ABCDE-FGHJK"}';

let backend: LocalServer;

// The server starts before the config is overridden, since its URL is known only then. It answers
// 200 to every request, so the tests judge what was sent.
beforeEach(async () => {
  backend = await startServer(() => ({ status: 200, json: { status: 'success', message: 'ok', data: {} } }));
  overrideConfig({ backendBaseUrl: backend.url });
});

afterEach(() => backend.close());

/**
 * One entry per request in order of arrival, undefined where the header was absent. The key is
 * lower case because Node lowercases incoming header names.
 */
const sentMarks = () => backend.received.map((request) => request.headers['pelamu-device']);

describe('the device mark', () => {
  it('goes with every sign-in and new password in Pelamu-Device: made once, kept apart from the session', async () => {
    const repository = new AccountRepository();
    await repository.login(LOGIN_BODY);
    await repository.newPassword(NEW_PASSWORD_BODY);
    // A second repository must send the same mark, so the mark cannot live in the instance alone.
    await new AccountRepository().login(LOGIN_BODY);

    const [mark] = sentMarks();
    expect(mark).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(sentMarks()).toEqual([mark, mark, mark]);
    expect(backend.received.map((request) => request.body)).toEqual([LOGIN_BODY, NEW_PASSWORD_BODY, LOGIN_BODY]);
    expect(fakePlatform.preferences.stored.get(DEVICE_MARK_KEY)).toBe(mark);
  });

  it('is the one the device kept, and another device makes another', async () => {
    // This value has 26 characters, not the 22 of a new mark, so a kept mark must go out as it is
    // stored.
    fakePlatform.preferences.stored.set(DEVICE_MARK_KEY, 'kept-since-the-first-start');
    await new AccountRepository().login(LOGIN_BODY);

    const otherDevice = createFakePlatform();
    installPlatform(otherDevice);
    await new AccountRepository().login(LOGIN_BODY);

    const [kept, other] = sentMarks();
    expect(kept).toBe('kept-since-the-first-start');
    expect(other).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(otherDevice.preferences.stored.get(DEVICE_MARK_KEY)).toBe(other);
  });

  it('is made once for sign-ins that start at the same moment', async () => {
    const set = vi.spyOn(fakePlatform.preferences, 'set');
    await Promise.all([new AccountRepository().login(LOGIN_BODY), new AccountRepository().login(LOGIN_BODY)]);

    const [first, second] = sentMarks();
    // Without this line, two absent marks would count as equal and the next check would pass.
    expect(first).toBeDefined();
    expect(second).toBe(first);
    expect(set.mock.calls.filter(([key]) => key === DEVICE_MARK_KEY)).toHaveLength(1);
  });

  it('stays out of a sign-in while the store fails, which then still goes out, and is made once the store works', async () => {
    // Only the first read fails; later calls reach the fake store's own getAll.
    const getAll = vi.spyOn(fakePlatform.preferences, 'getAll').mockRejectedValueOnce(new Error('keystore locked'));
    const repository = new AccountRepository();

    expect((await repository.login(LOGIN_BODY)).status).toBe(200);
    await repository.login(LOGIN_BODY);

    // Two reads for two sign-ins show that the failed one was not remembered.
    expect(getAll).toHaveBeenCalledTimes(2);
    const [during, after] = sentMarks();
    expect(during).toBeUndefined();
    expect(after).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });
});
