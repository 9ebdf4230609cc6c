/*
 * Checks the password recovery flow from two sides: which typed values enable each step's button,
 * and what the four steps send. The first group puts values and a step on a fresh holder and reads
 * canSubmit, with no server involved. The second runs the four request methods against a local
 * HTTP server, compares the recorded method, path and raw body, then searches the captured
 * console.debug output for secrets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import { PasswordRecoveryHolder, type RecoveryStep, type RecoveryValues } from './PasswordRecoveryHolder';
import { startServer, type LocalServer } from '../testing/localTestServer';

const NIK = '3201000000000002';

describe('when the step button can be pressed', () => {
  // The length limits are tried from both sides: 15 digits of the NIK against all 16, 3 characters
  // of code against 4, 7 of password against 8. The last two rows have 9 characters and fail only
  // because the repeat differs, once by nothing but a capital letter.
  it.each<{ step: RecoveryStep; fields: Partial<RecoveryValues>; enabled: boolean }>([
    { step: 'enterNik', fields: { nik: NIK.slice(0, 15) }, enabled: false },
    { step: 'enterNik', fields: { nik: NIK }, enabled: true },
    { step: 'enterEmail', fields: { email: 'sari.mail.id' }, enabled: false },
    { step: 'enterEmail', fields: { email: 'sari@mail.id' }, enabled: true },
    { step: 'enterCode', fields: { code: '123' }, enabled: false },
    { step: 'enterCode', fields: { code: '1234' }, enabled: true },
    { step: 'enterPassword', fields: { newPassword: 'rahasia1', repeatPassword: 'rahasia1' }, enabled: true },
    { step: 'enterPassword', fields: { newPassword: 'rahasia', repeatPassword: 'rahasia' }, enabled: false },
    { step: 'enterPassword', fields: { newPassword: 'Rahasia12', repeatPassword: 'rahasia12' }, enabled: false },
    { step: 'enterPassword', fields: { newPassword: 'rahasia12', repeatPassword: '' }, enabled: false },
  ])('$step with $fields → $enabled', ({ step, fields, enabled }) => {
    const holder = new PasswordRecoveryHolder();
    for (const [field, text] of Object.entries(fields)) holder.set(field as keyof RecoveryValues, text);
    holder.step = step;
    expect(holder.canSubmit).toBe(enabled);
  });
});

describe('the requests of the four steps', () => {
  let backend: LocalServer;
  const log = () =>
    vi
      .mocked(console.debug)
      .mock.calls.map((call) => String(call[0]))
      .join('\n');

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    backend = await startServer(() => ({ status: 200, json: { status: 'success', message: 'ok', data: {} } }));
    overrideConfig({ backendBaseUrl: backend.url });
  });

  afterEach(() => backend.close());

  it('posts each body with its members in order, without authorization, and never logs the code or the password', async () => {
    const holder = new PasswordRecoveryHolder();
    holder.set('nik', NIK);
    holder.set('email', 'sari@mail.id');
    holder.set('code', '739105');
    holder.set('newPassword', 'Rahasia#2024');
    // The methods are called directly because submit() would get stuck here: the server's message
    // "ok" is not EMAIL_SENT, so the flow stays at the e-mail step and the code step is not
    // reached.
    await holder.requestReset();
    await holder.sendVerificationEmail();
    await holder.verifyCode();
    await holder.updatePassword();

    expect(backend.received.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/api/v1/forgot-password', '{"nik":"3201000000000002"}'],
      ['POST', '/api/v1/update-email', '{"nik":"3201000000000002","email":"sari@mail.id","isUpdate":false}'],
      ['POST', '/api/v1/verification', '{"nik":"3201000000000002","token":"739105"}'],
      ['POST', '/api/v1/new-password', '{"nik":"3201000000000002","password":"Rahasia#2024","token":"739105"}'],
    ]);
    expect(backend.received.every((r) => r.headers.authorization === undefined)).toBe(true);
    // The NIK has to be found, or the two checks below would also pass on an empty log.
    expect(log()).toContain(NIK);
    expect(log()).not.toContain('739105');
    expect(log()).not.toContain('Rahasia#2024');
  });
});
