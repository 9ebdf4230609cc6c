/*
 * Runs logout and account deletion against a local server and checks what stays on the device
 * afterwards. The two follow opposite rules: logout forgets the session whatever the backend
 * answers, while deletion forgets it only after a 200. Before each test the fake platform gets a
 * stored session and a report draft, and the draft's removal is registered to go with the session.
 * The tests then compare the request sent, the keys left, the removals and the holder's final
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetWithSession } from '../api/sessionEnd';
import { overrideConfig } from '../config';
import { ProfileHolder } from './ProfileHolder';
import { startServer, type LocalServer, type Answer } from '../testing/localTestServer';

const SESSION = {
  token: 'tok-4f1e',
  fullname: 'Sari Wulandari',
  nik: '3201000000000002',
  email: 'sari@mail.id',
  is_officer: '09',
  tokenFcm: 'push-77',
};

let backend: LocalServer;
/**
 * The server reads this at each request, so a test can replace the answer after the server has
 * started.
 */
let reply: Answer;
let stopForgetting: () => void;

/** A report draft of this user on the device, registered as the app registers it at start-up. */
const DRAFT = { owner: SESSION.nik, values: '{}', photos: [{ id: 'p1', content: new Blob(['jpeg']) }] };
const draftKept = async () => (await globalThis.fakePlatform.draftStore.load(SESSION.nik)) !== undefined;

beforeEach(async () => {
  await globalThis.fakePlatform.draftStore.save(DRAFT);
  stopForgetting = forgetWithSession(() => globalThis.fakePlatform.draftStore.remove());
  for (const [key, value] of Object.entries(SESSION)) globalThis.fakePlatform.preferences.stored.set(key, value);
  reply = { status: 200, json: { status: 'success', message: 'ok' } };
  backend = await startServer(() => reply);
  overrideConfig({ backendBaseUrl: backend.url });
});

afterEach(async () => {
  // Ends the registration made in beforeEach, so that it does not outlast its test.
  stopForgetting();
  await backend.close();
});

const storedKeys = () => [...globalThis.fakePlatform.preferences.stored.keys()].sort();
/**
 * What remains of the six stored keys once nik, token and is_officer are gone, in the sorted order
 * storedKeys() returns.
 */
const LEFT_AFTER_SESSION_ENDS = ['email', 'fullname', 'tokenFcm'];
/**
 * One argument list for each call of remove, so a changed order or a key removed twice fails the
 * comparison.
 */
const REMOVED_IN_ORDER = [['nik'], ['token'], ['is_officer']];
/**
 * The spy still calls the real fake, so the keys do disappear while the calls are recorded.
 */
const watchRemovals = () => vi.spyOn(globalThis.fakePlatform.preferences, 'remove');

describe('logout', () => {
  it.each<{ answer: string; reply: Answer; state: string }>([
    { answer: '200', reply: { status: 200, json: { message: 'Logout berhasil' } }, state: 'initial' },
    { answer: '500', reply: { status: 500 }, state: 'initial' },
    { answer: '401', reply: { status: 401 }, state: 'initial' },
    { answer: 'nothing', reply: { status: 200, hangUp: true }, state: 'failure' },
  ])(
    'sends the stored token and forgets the session when the backend answers $answer',
    async ({ reply: answer, state }) => {
      reply = answer;
      const removals = watchRemovals();
      const holder = new ProfileHolder();
      await holder.logout();

      // logout() starts the removals without waiting for the answer, so the header shows that the
      // token was read before it was removed.
      expect(backend.received.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
        ['GET', '/api/v1/logout', 'Bearer tok-4f1e'],
      ]);
      expect(storedKeys()).toEqual(LEFT_AFTER_SESSION_ENDS);
      expect(removals.mock.calls).toEqual(REMOVED_IN_ORDER);
      expect(await draftKept()).toBe(false);
      // A 500 or 401 is still an answer and leaves the state untouched; only the dropped
      // connection has the cause "noAnswer", which logout() emits as a failure.
      expect(holder.state.kind).toBe(state);
    },
  );
});

describe('account deletion', () => {
  it('ends the session once the backend answers 200', async () => {
    const removals = watchRemovals();
    const holder = new ProfileHolder();
    await holder.deleteAccount();
    expect(backend.received.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['DELETE', '/api/v1/delete-current', 'Bearer tok-4f1e'],
    ]);
    expect(storedKeys()).toEqual(LEFT_AFTER_SESSION_ENDS);
    expect(removals.mock.calls).toEqual(REMOVED_IN_ORDER);
    expect(await draftKept()).toBe(false);
    expect(holder.state).toEqual({ kind: 'deleted' });
  });

  // Even 204, a success status in HTTP, counts as a failure here: only 200 may end the session.
  it.each<{ answer: string; reply: Answer }>([
    { answer: '403', reply: { status: 403 } },
    { answer: '500', reply: { status: 500 } },
    { answer: '204', reply: { status: 204 } },
    { answer: 'nothing', reply: { status: 200, hangUp: true } },
  ])('keeps the session when the backend answers $answer', async ({ reply: answer }) => {
    reply = answer;
    const holder = new ProfileHolder();
    await holder.deleteAccount();
    expect(storedKeys()).toEqual(Object.keys(SESSION).sort());
    expect(await draftKept()).toBe(true);
    expect(holder.state).toEqual({ kind: 'failure', operation: 'deleteAccount' });
  });
});
