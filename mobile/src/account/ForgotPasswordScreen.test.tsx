/*
 * Runs the password recovery screen against a local HTTP server and checks what the user sees
 * after each kind of answer. A test first fills the table of replies, then opens the screen, and
 * the helpers type and press their way to the step under test. The button of that step is pressed
 * by the test itself, so its answer can be judged apart from those that led there. The step on
 * screen is recognised by its instruction text, because the heading stays the same through the
 * flow.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import type { RecoveryStep } from './PasswordRecoveryHolder';
import { startServer, type LocalServer, type Answer } from '../testing/localTestServer';
import { openScreen, shownBars, topHeading, type ShownBar } from '../testing/screenHarness';

const NIK = '3201000000000002';
const ON_FILE = 'sari@mail.id';

type User = ReturnType<typeof userEvent.setup>;

/**
 * The text that proves which step is on screen. The code step names the address on file here, so a
 * case that reaches it with another address must give its whole text instead.
 */
const instructions: Record<RecoveryStep, string> = {
  enterNik: 'Silakan masukan NIK terdaftar pada aplikasi',
  enterEmail: 'Silakan masukan email anda',
  enterCode: `Silakan cek email ${ON_FILE} pada folder INBOX atau SPAM terkait kode verifikasi`,
  enterPassword: 'Silakan masukan Password baru minimal 8 karakter',
};

const ok = (message: string, data: unknown = {}): Answer => ({
  status: 200,
  json: { status: 'success', message, data },
});

/**
 * Keys are compared with the whole request URL, so they need the leading slash that the
 * repository's own paths leave out.
 */
const pathOf: Record<RecoveryStep, string> = {
  enterNik: '/api/v1/forgot-password',
  enterEmail: '/api/v1/update-email',
  enterCode: '/api/v1/verification',
  enterPassword: '/api/v1/new-password',
};

/** The answers that lead to `step`: through the e-mail step only when that is the step under test. */
function walkReplies(step: RecoveryStep): Record<string, Answer> {
  // A null address makes the screen ask for one, while an address on file leads straight to the
  // code step. The e-mail and password paths get no reply here, as no walk sends to them; a test
  // adds the one it needs.
  return {
    [pathOf.enterNik]: ok('Akun ditemukan', { nik: NIK, email: step === 'enterEmail' ? null : ON_FILE }),
    [pathOf.enterCode]: ok('Kode berhasil terverifikasi'),
  };
}

const typeInto = async (user: User, label: string, text: string) => user.type(screen.getByLabelText(label), text);
/**
 * A name given as a string must match in full, so 'Verifikasi' does not also find 'Kirim Email
 * Verifikasi'.
 */
const press = async (user: User, name: string) => user.click(screen.getByRole('button', { name }));
const lastBar = (): ShownBar | undefined => shownBars().at(-1);

/**
 * The answers argument is the total number of requests since the server started, not the number
 * this press causes. The count must match exactly, so a request sent twice fails the wait.
 */
async function pressAndWait(user: User, name: string, answers: number, backend: LocalServer) {
  await press(user, name);
  await waitFor(() => expect(backend.received).toHaveLength(answers));
  // The server has the request before the screen has handled the reply, so the count alone is too
  // early a signal. A button that has gone with its step also ends this wait, since a missing
  // element has no aria-busy value.
  await waitFor(() =>
    expect((screen.queryByRole('button', { name }) as HTMLButtonElement | null)?.getAttribute('aria-busy')).not.toBe(
      'true',
    ),
  );
}

/** Types and presses through the flow until `step` is on screen and its fields are filled. */
async function reach(step: RecoveryStep, user: User, backend: LocalServer): Promise<void> {
  // Needs the replies to be set beforehand, because it sends real requests. It stops before
  // pressing the button of the step itself: by then the server has seen 0 requests for the NIK
  // step, 1 for the e-mail or code step and 2 for the password step.
  await typeInto(user, 'NIK KTP', NIK);
  if (step === 'enterNik') return;
  await pressAndWait(user, 'Lanjutkan', 1, backend);
  if (step === 'enterEmail') return typeInto(user, 'Email', 'ketik@mail.id');
  await typeInto(user, 'Kode Verifikasi', '7391');
  if (step === 'enterCode') return;
  await pressAndWait(user, 'Verifikasi', 2, backend);
  // The label is matched in full too, so 'Password' does not also find 'Ulangi Password'.
  await typeInto(user, 'Password', 'rahasia12');
  await typeInto(user, 'Ulangi Password', 'rahasia12');
}

const buttonOf: Record<RecoveryStep, string> = {
  enterNik: 'Lanjutkan',
  enterEmail: 'Kirim Email Verifikasi',
  enterCode: 'Verifikasi',
  enterPassword: 'Update Password',
};

describe('the recovery steps', () => {
  let backend: LocalServer;
  let replies: Record<string, Answer>;

  beforeEach(async () => {
    replies = {};
    // The handler looks up the variable at each request, so a test may assign a new table after
    // the server has started. A path without a reply gets 404.
    backend = await startServer((request) => replies[request.url] ?? { status: 404 });
    overrideConfig({ backendBaseUrl: backend.url });
  });

  afterEach(async () => {
    // The last test installs fake timers; real ones are restored first, so that closing the server
    // and later tests do not depend on a stopped clock.
    vi.useRealTimers();
    await backend.close();
  });

  // Here next is either a step name or the full instruction text. A readable 200 shows its message
  // with the success look even when the flow stays put: 'Kode salah' with 200 does so, while with
  // 422 the bar shows the status text in the default look. Moving on depends on the exact message,
  // so the lower-case 'kode verifikasi terkirim' stays on the e-mail step.
  it.each<{ step: RecoveryStep; answered: string; answer: Answer; next: RecoveryStep | string; bar: ShownBar }>([
    {
      step: 'enterNik',
      answered: 'an address on file',
      answer: ok('Akun ditemukan', { email: ON_FILE }),
      next: 'enterCode',
      bar: { text: 'Akun ditemukan', look: 'success' },
    },
    {
      step: 'enterNik',
      answered: 'a null address',
      answer: ok('Akun ditemukan', { email: null }),
      next: 'enterEmail',
      bar: { text: 'Akun ditemukan', look: 'success' },
    },
    {
      step: 'enterNik',
      answered: 'no address',
      answer: ok('Akun ditemukan', {}),
      next: 'enterEmail',
      bar: { text: 'Akun ditemukan', look: 'success' },
    },
    {
      step: 'enterNik',
      answered: '200 without data',
      answer: { status: 200, json: { message: 'Akun ditemukan' } },
      next: 'enterNik',
      bar: { text: 'data: missing', look: 'default' },
    },
    {
      step: 'enterNik',
      answered: '200 with a list',
      answer: { status: 200, json: [] },
      next: 'enterNik',
      bar: { text: 'expected an object, got a list', look: 'default' },
    },
    {
      step: 'enterNik',
      answered: '404',
      answer: { status: 404, json: { message: 'NIK tidak ditemukan' } },
      next: 'enterNik',
      bar: { text: 'Not Found', look: 'default' },
    },
    {
      step: 'enterNik',
      answered: 'nothing (hang-up)',
      answer: { status: 200, hangUp: true },
      next: 'enterNik',
      bar: { text: expect.stringContaining('socket hang up') as string, look: 'default' },
    },
    {
      step: 'enterEmail',
      answered: '"Kode verifikasi terkirim" naming the address',
      answer: ok('Kode verifikasi terkirim', { email: 'baru@mail.id' }),
      next: 'Silakan cek email baru@mail.id pada folder INBOX atau SPAM terkait kode verifikasi',
      bar: { text: 'Kode verifikasi terkirim', look: 'success' },
    },
    {
      step: 'enterEmail',
      answered: '"Kode verifikasi terkirim" without an address',
      answer: ok('Kode verifikasi terkirim', {}),
      next: 'Silakan cek email ketik@mail.id pada folder INBOX atau SPAM terkait kode verifikasi',
      bar: { text: 'Kode verifikasi terkirim', look: 'success' },
    },
    {
      step: 'enterEmail',
      answered: 'another message',
      answer: ok('Email sudah digunakan'),
      next: 'enterEmail',
      bar: { text: 'Email sudah digunakan', look: 'success' },
    },
    {
      step: 'enterEmail',
      answered: 'the counter message for an account without an address',
      answer: ok('Silakan datang ke SPKT Polres Talunara untuk pemulihan akun', { email: null }),
      next: 'enterEmail',
      bar: { text: 'Silakan datang ke SPKT Polres Talunara untuk pemulihan akun', look: 'success' },
    },
    {
      step: 'enterEmail',
      answered: 'the message in other case',
      answer: ok('kode verifikasi terkirim'),
      next: 'enterEmail',
      bar: { text: 'kode verifikasi terkirim', look: 'success' },
    },
    {
      step: 'enterCode',
      answered: '"Kode berhasil terverifikasi"',
      answer: ok('Kode berhasil terverifikasi'),
      next: 'enterPassword',
      bar: { text: 'Kode berhasil terverifikasi', look: 'success' },
    },
    {
      step: 'enterCode',
      answered: 'another message',
      answer: ok('Kode salah'),
      next: 'enterCode',
      bar: { text: 'Kode salah', look: 'success' },
    },
    {
      step: 'enterCode',
      answered: '422',
      answer: { status: 422, json: { message: 'Kode salah' } },
      next: 'enterCode',
      bar: { text: 'Unprocessable Entity', look: 'default' },
    },
    {
      step: 'enterPassword',
      answered: '"Password berhasil diubah"',
      answer: ok('Password berhasil diubah'),
      next: 'enterPassword',
      bar: { text: 'Password berhasil diubah', look: 'success' },
    },
    {
      step: 'enterPassword',
      answered: 'another message',
      answer: ok('Password gagal diubah'),
      next: 'enterPassword',
      bar: { text: 'Password gagal diubah', look: 'success' },
    },
    {
      step: 'enterPassword',
      answered: 'a member of the wrong kind',
      answer: { status: 200, json: { data: { nik: 3201 } } },
      next: 'enterPassword',
      bar: { text: 'data.nik: expected a text, got an integer', look: 'default' },
    },
  ])('$step, answered $answered', async ({ step, answer, next, bar }) => {
    // The answer under test comes last in the spread, so it replaces the walk's own reply for the
    // same path, as happens for the NIK and code steps.
    replies = { ...walkReplies(step), [pathOf[step]]: answer };
    const user = userEvent.setup();
    openScreen(<ForgotPasswordScreen />);
    await reach(step, user, backend);
    // Counts the requests of the walk, so the wait expects one more: 3 in all for the password
    // step, 1 for the NIK step.
    const before = backend.received.length;
    await pressAndWait(user, buttonOf[step], before + 1, backend);

    expect(lastBar()).toEqual(bar);
    const nextInstruction = next in instructions ? instructions[next as RecoveryStep] : next;
    expect(screen.getByText(nextInstruction)).toBeTruthy();
    expect(topHeading()).toBe('Lupa Password');
  });

  it('keeps every typed text through the steps', async () => {
    replies = walkReplies('enterPassword');
    const user = userEvent.setup();
    openScreen(<ForgotPasswordScreen />);
    await reach('enterPassword', user, backend);
    // The code request repeats the NIK typed two steps earlier, which shows it was kept. Exactly
    // two bodies also means that filling in the passwords sends nothing.
    expect(backend.received.map((r) => r.body)).toEqual([
      '{"nik":"3201000000000002"}',
      '{"nik":"3201000000000002","token":"7391"}',
    ]);
    expect((screen.getByLabelText('Password') as HTMLInputElement).type).toBe('password');
    // Each password field has its own switch: revealing the repeated one must leave the first
    // hidden.
    await user.click(screen.getByRole('button', { name: 'Tampilkan Ulangi Password' }));
    expect((screen.getByLabelText('Password') as HTMLInputElement).type).toBe('password');
    expect((screen.getByLabelText('Ulangi Password') as HTMLInputElement).type).toBe('text');
  });

  it.each([
    { message: 'Password berhasil diubah', after: '/route_login' },
    { message: 'Password gagal diubah', after: 'Lupa Password' },
  ])('after "$message" the screen stays while the bar is shown, then shows $after', async ({ message, after }) => {
    replies = { ...walkReplies('enterPassword'), [pathOf.enterPassword]: ok(message) };
    // The fake clock still moves along with real time, so the HTTP exchange and the waits can
    // finish. The user-event instance below gets the same clock, otherwise its pauses between keys
    // could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    openScreen(<ForgotPasswordScreen />);
    await reach('enterPassword', user, backend);
    await press(user, 'Update Password');
    await waitFor(() => expect(lastBar()?.text).toBe(message));
    // The bar's time is bracketed: after 3200 ms the screen must still be there, and after 200
    // more, 3400 in all, the outcome must show. Real time adds a little to both, so the margins
    // should not be made much tighter. Wrapping in act applies the state changes of the timers
    // before the heading is read.
    act(() => vi.advanceTimersByTime(3200));
    expect(topHeading()).toBe('Lupa Password');
    act(() => vi.advanceTimersByTime(200));
    expect(topHeading()).toBe(after);
  });
});
