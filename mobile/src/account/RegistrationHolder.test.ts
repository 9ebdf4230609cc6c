/*
 * Covers the registration form in three parts: which field values enable the button, what is sent
 * and how answers are judged, and what happens when nothing answers. The tests fill a holder
 * through filled(), call register() and compare the resulting state with its field values taken
 * out. A status of 200 gives success; the other statuses tried give a failure marked as answered,
 * and an unreachable backend gives one marked as not answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideConfig } from '../config';
import { RegistrationHolder, type RegistrationState } from './RegistrationHolder';
import { startServer, deadUrl, type LocalServer, type Answer } from '../testing/localTestServer';
import { withoutValues } from '../testing/withoutValues';

const NIK = '3201000000000002';

/**
 * Fields left out become empty strings, so a test names only the values that matter to it.
 */
function filled(fields: Partial<Record<'nik' | 'email' | 'fullname' | 'password', string>>): RegistrationHolder {
  const holder = new RegistrationHolder();
  holder.set('nik', fields.nik ?? '');
  holder.set('email', fields.email ?? '');
  holder.set('fullname', fields.fullname ?? '');
  holder.set('password', fields.password ?? '');
  return holder;
}

describe('when "Registrasi" can be pressed', () => {
  // Each disabled row but the last spoils a single field of a form that would otherwise pass, so
  // it pins one condition. The address check asks for no more than an "@", which is why "@" alone
  // is accepted.
  it.each([
    { case: 'all four filled', nik: NIK, email: 'a@b.id', fullname: 'Sari', password: 'rahasia', enabled: true },
    { case: 'no e-mail address', nik: NIK, email: '', fullname: 'Sari', password: 'rahasia', enabled: false },
    {
      case: 'an address without "@"',
      nik: NIK,
      email: 'sari.mail.id',
      fullname: 'Sari',
      password: 'rahasia',
      enabled: false,
    },
    { case: 'just "@"', nik: NIK, email: '@', fullname: 'Sari', password: 'rahasia', enabled: true },
    {
      case: 'a NIK of 15 digits',
      nik: NIK.slice(0, 15),
      email: 'a@b.id',
      fullname: 'Sari',
      password: 'rahasia',
      enabled: false,
    },
    { case: 'no full name', nik: NIK, email: 'a@b.id', fullname: '', password: 'rahasia', enabled: false },
    { case: 'no password', nik: NIK, email: 'a@b.id', fullname: 'Sari', password: '', enabled: false },
    { case: 'nothing typed', nik: '', email: '', fullname: '', password: '', enabled: false },
  ])('$case → enabled $enabled', ({ enabled, ...fields }) => {
    // The rest pattern also carries the row's "case" text along; filled() reads just its four
    // fields and ignores it.
    expect(filled(fields).canRegister).toBe(enabled);
  });
});

describe('registering against the backend', () => {
  let backend: LocalServer;
  let reply: Answer;

  beforeEach(async () => {
    // Registration succeeds with data null, unlike the recovery answers, where readRecoveryAnswer
    // requires data.
    reply = { status: 200, json: { status: 'success', message: 'Registrasi berhasil', data: null } };
    backend = await startServer(() => reply);
    overrideConfig({ backendBaseUrl: backend.url });
  });

  afterEach(() => backend.close());

  it('posts the five members in order, the password twice, and no authorization', async () => {
    const holder = filled({ nik: NIK, email: 'sari@mail.id', fullname: 'Sari Wulandari', password: 'r4hasia!' });
    await holder.register();

    expect(backend.received).toHaveLength(1);
    const [request] = backend.received;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/v1/register');
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
    expect(request?.headers.authorization).toBeUndefined();
    // Compared as raw text, not as parsed JSON, because parsing would hide a changed order of
    // members.
    expect(request?.body).toBe(
      '{"nik":"3201000000000002","email":"sari@mail.id","fullname":"Sari Wulandari","password":"r4hasia!","password_confirmation":"r4hasia!"}',
    );
    expect(withoutValues(holder.state)).toEqual({ kind: 'success' });
  });

  it('is busy while the request runs, and the button cannot be pressed again', async () => {
    const holder = filled({ nik: NIK, email: 'a@b.id', fullname: 'Sari', password: 'x' });
    const seen: Omit<RegistrationState, 'values'>[] = [];
    // Subscribed before register() is called, or the "loading" state would be missed.
    holder.subscribe((state) => seen.push(withoutValues(state)));
    // Not awaited yet: the state must already be "loading" when the call returns, so the button is
    // blocked before a second press can come.
    const running = holder.register();
    expect(holder.state.kind).toBe('loading');
    expect(holder.canRegister).toBe(false);
    await running;
    // The initial state is not in the list, so a subscriber hears only of changes made after it
    // subscribed.
    expect(seen.map((s) => s.kind)).toEqual(['loading', 'success']);
    // The fields are still filled after a success, so the button is enabled again. It also shows
    // that a password of one character is enough for the form.
    expect(holder.canRegister).toBe(true);
  });

  // 201 stands among the errors on purpose: it is a success status in HTTP, but only 200 counts as
  // a registration here.
  it.each([
    { status: 422, reason: 'Unprocessable Entity' },
    { status: 409, reason: 'Conflict' },
    { status: 500, reason: 'Internal Server Error' },
    { status: 201, reason: 'Created' },
  ])('an answer $status is a refusal, and the fields keep their texts', async ({ status, reason }) => {
    reply = { status, reason, json: { status: 'error', message: 'The nik has already been taken.' } };
    const holder = filled({ nik: NIK, email: 'a@b.id', fullname: 'Sari', password: 'x' });
    await holder.register();
    // "answered" separates a refusal by the backend from a request that reached nobody; the
    // backend's message is not part of the state.
    expect(withoutValues(holder.state)).toEqual({ kind: 'failure', answered: true });
    expect(holder.values).toEqual({ nik: NIK, email: 'a@b.id', fullname: 'Sari', password: 'x' });
  });
});

it('a request that gets no answer at all is a failure without an answer', async () => {
  overrideConfig({ backendBaseUrl: await deadUrl() });
  // No e-mail is given, so the button would be disabled, but register() is called directly and
  // runs all the same.
  const holder = filled({ nik: NIK, fullname: 'Sari', password: 'x' });
  await holder.register();
  expect(withoutValues(holder.state)).toEqual({ kind: 'failure', answered: false });
});
