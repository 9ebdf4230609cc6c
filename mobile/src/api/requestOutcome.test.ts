// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deadUrl, startRawServer, startServer, type Answer, type LocalServer } from '../testing/localTestServer';
import { ApiClient } from './ApiClient';
import { jsonObject, textField } from './jsonFields';
import { requestOutcome, type OutcomeLog } from './requestOutcome';
import { onSessionEnd, type SessionEnd } from './sessionEnd';

/**
 * Holds the servers the running test has opened. A test that starts one must push it here, because
 * the hook after each test closes only what this list contains.
 */
let servers: LocalServer[] = [];
let logged: string[];
beforeEach(() => {
  logged = [];
  // Keeps the first argument of each console.debug call, in call order, so a test can compare
  // whole lines and their sequence. The arrow reads the variable when it is called, so lines land
  // in the array of the current test.
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void logged.push(line));
});
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

/**
 * Stands for a holder's reader. It throws on a missing name, and requestOutcome turns that throw
 * into the 'unreadable' failure with "no name" as its message.
 */
const readName = (body: unknown) => {
  const name = textField(jsonObject(body), 'name');
  if (name === undefined) throw new Error('no name');
  return name;
};
/**
 * The trailing space and the " : " belong to the expected log lines: the error's text follows the
 * label directly, as in "Thing Status no name".
 */
const labels: OutcomeLog = { unreadable: 'Thing Status ', noAnswer: 'Thing Status : ' };

/**
 * Runs one request over real HTTP against a server that gives the same answer to whatever is
 * asked, so the status and reason phrase pass through ApiClient before requestOutcome judges them.
 */
async function outcomeOf(answer: Answer, log: OutcomeLog = labels) {
  const server = await startServer(() => answer);
  servers.push(server);
  return requestOutcome(
    () => new ApiClient().send({ baseUrl: server.url, method: 'GET', path: 'api/v1/thing' }),
    readName,
    log,
  );
}

describe('the ending of a request', () => {
  // The 201 row carries a body that readName would accept, so its 'refused' outcome shows that the
  // status alone decides. Refusals expect no log lines, because without the `answer` option only a
  // failed send or a failed read is written.
  it.each([
    ['a readable 200', { status: 200, json: { name: 'KTP' } }, { kind: 'success', value: 'KTP' }, []],
    [
      'a 201, whose body is not read',
      { status: 201, reason: 'Dibuat', json: { name: 'KTP' } },
      { kind: 'failure', cause: 'refused', code: 201, message: 'Dibuat' },
      [],
    ],
    [
      'a refusal',
      { status: 403, reason: 'Forbidden', body: '' },
      { kind: 'failure', cause: 'refused', code: 403, message: 'Forbidden' },
      [],
    ],
    [
      'a 200 of the wrong shape',
      { status: 200, json: [1] },
      { kind: 'failure', cause: 'unreadable', code: 200, message: expect.any(String) },
      ['IE 1', expect.stringMatching(/^Thing Status \S/)],
    ],
    [
      'a 200 the reader turns down',
      { status: 200, json: {} },
      { kind: 'failure', cause: 'unreadable', code: 200, message: 'no name' },
      ['IE 1', 'Thing Status no name'],
    ],
  ] as const)('%s', async (_name, answer, outcome, lines) => {
    expect(await outcomeOf(answer)).toEqual(outcome);
    expect(logged).toEqual(lines);
  });

  it('fails with code 500 and the error text when no answer comes, after the "IE 3" lines', async () => {
    // Nothing answers at this address, so send() itself rejects and the reader is never reached.
    const url = await deadUrl();
    const outcome = await requestOutcome(
      () => new ApiClient().send({ baseUrl: url, method: 'GET', path: 'api/v1/thing' }),
      readName,
      labels,
    );
    // The message is left out here because its wording comes from the network layer. The next
    // lines require only that it is not empty and that the log repeats it exactly.
    expect(outcome).toMatchObject({ kind: 'failure', cause: 'noAnswer', code: 500 });
    const message = (outcome as { message: string }).message;
    expect(message).not.toBe('');
    expect(logged).toEqual(['IE 3', `Thing Status : ${message}`]);
  });

  it('has no message for a refusal whose status line carries no reason phrase', async () => {
    // The answer is written by hand so that the status line can end right after "500 ". The code
    // equals the one used when no answer came, so only `cause` tells the two apart.
    const raw = await startRawServer('HTTP/1.1 500 \r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    servers.push(raw);
    const outcome = await requestOutcome(
      () => new ApiClient().send({ baseUrl: raw.url, method: 'GET', path: 'x' }),
      readName,
      labels,
    );
    // toEqual treats an undefined property like a missing one, so either form passes, but an empty
    // string would not.
    expect(outcome).toEqual({ kind: 'failure', cause: 'refused', code: 500, message: undefined });
  });

  it('writes the label alone without markers, and every answer as the log option gives it', async () => {
    // With `markers: false` the label and the error text are printed as one line, and no "IE 1"
    // precedes it.
    const log: OutcomeLog = { ...labels, markers: false, answer: (body) => `answer ${JSON.stringify(body)}` };
    await outcomeOf({ status: 404, reason: 'Not Found', json: { message: 'x' } }, log);
    await outcomeOf({ status: 200, json: {} }, log);
    // The 404 adds one line, as a refusal is not logged beyond its answer. The 200 adds two,
    // because the answer is printed before the reader gets to reject it.
    expect(logged).toEqual(['answer {"message":"x"}', 'answer {}', 'Thing Status no name']);
  });
});

describe('a session the backend ended', () => {
  const bearer = { authorization: 'Bearer tok-4f1e' };
  it.each<{ case: string; answer: Answer; headers: Record<string, string> | undefined; told: SessionEnd[] }>([
    {
      case: 'a 401 to a bearer request is told, with the header it refused',
      answer: { status: 401, reason: 'Unauthorized', body: '' },
      headers: bearer,
      told: [{ cause: 'refused', bearer: 'Bearer tok-4f1e' }],
    },
    {
      case: 'a 401 to the header written in capitals is told too',
      answer: { status: 401, body: '' },
      headers: { Authorization: 'Bearer null' },
      told: [{ cause: 'refused', bearer: 'Bearer null' }],
    },
    {
      case: 'a 401 to a request without a bearer (a wrong password at login) is not',
      answer: { status: 401, body: '' },
      headers: undefined,
      told: [],
    },
    {
      case: 'a 401 of the push relay, whose key is no bearer, is not',
      answer: { status: 401, body: '' },
      headers: { Authorization: 'key=server-key' },
      told: [],
    },
    { case: 'a 403 to a bearer request is not', answer: { status: 403, body: '' }, headers: bearer, told: [] },
    {
      case: 'a 200 to a bearer request is not',
      answer: { status: 200, json: { name: 'KTP' } },
      headers: bearer,
      told: [],
    },
  ])('$case', async ({ answer, headers, told }) => {
    const server = await startServer(() => answer);
    servers.push(server);
    const ends: SessionEnd[] = [];
    // Subscribed before the request is sent, since an end is passed only to listeners registered
    // at that moment and is not kept for later ones.
    const stop = onSessionEnd((end) => ends.push(end));
    try {
      const outcome = await requestOutcome(
        () => new ApiClient().send({ baseUrl: server.url, method: 'GET', path: 'api/v1/reports', headers }),
        readName,
        labels,
      );
      // The holder still gets its failure, to show as it always does.
      expect(outcome.kind).toBe(answer.status === 200 ? 'success' : 'failure');
    } finally {
      // The listener set belongs to the module and outlives the test, so the listener is removed
      // even when an expectation throws.
      stop();
    }
    // Needs no waiting: listeners are called synchronously, before requestOutcome returns its
    // failure.
    expect(ends).toEqual(told);
  });
});
