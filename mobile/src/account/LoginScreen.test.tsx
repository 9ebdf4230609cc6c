/*
 * Drives the login screen as a user would, against a local HTTP server and a fake platform. Each
 * test sets what the server answers, opens the screen on a real navigator, types and clicks, then
 * checks the visible texts, the navigation and the stored session. The sign-in tests replace the
 * timeout functions, because the holder waits three seconds before sending and the message bar
 * closes on a delay of its own. The rest covers the form's checks, the wording of the failure text
 * and the double press of the back key.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type Answer, type LocalServer } from '../testing/localTestServer';
import { forgetLastBackPress } from '../ui/elements';
import { NavigatorStore, NavigatorView } from '../ui/navigation';
import { overrideConfig } from '../config';
import { loginFailureText, LoginScreen } from './LoginScreen';

// The validator texts keep their two spaces after the warning sign.
const verbatim = { normalizer: (text: string) => text };

let server: LocalServer | undefined;
let answer: Answer;

beforeEach(async () => {
  // The last back press is remembered outside the screen, so without this a press in one test
  // could count as the first of two in the next.
  forgetLastBackPress();
  answer = { status: 200, contentType: 'application/json', body: '{}' };
  // The callback reads `answer` at each request, so a test can assign a new one after the server
  // has started.
  server = await startServer(() => answer);
  // The server's address is known only once it runs, so the override has to follow the start.
  overrideConfig({ backendBaseUrl: server.url, debugLog: false });
});

afterEach(async () => {
  // Undone here rather than in the tests, so a test that fails halfway doesn't leave fake timers
  // to the next one.
  vi.useRealTimers();
  await server?.close();
});

/** The login screen pushed above a landing page; other routes draw their name. */
function openLogin() {
  const navigator = new NavigatorStore(
    (name) => ({ screen: name, element: name === '/route_login' ? <LoginScreen /> : <p>{name}</p> }),
    <p>landing</p>,
  );
  render(<NavigatorView navigator={navigator} />);
  // The push changes the navigator from outside React; `act` makes sure the screen is drawn before
  // the test looks for it.
  act(() => navigator.push('/route_login'));
  return navigator;
}

describe('the form', () => {
  it('shows each empty field its message and sends nothing', async () => {
    const user = userEvent.setup();
    openLogin();
    await user.click(screen.getByRole('button', { name: 'Masuk' }));
    expect(screen.getByText('⚠  NIK Tidak Boleh kosong', verbatim)).toBeTruthy();
    expect(screen.getByText('⚠  Password tidak boleh kosong', verbatim)).toBeTruthy();
    expect(screen.getByLabelText('NIK KTP').getAttribute('aria-invalid')).toBe('true');

    // Messages change on a press, not while typing, hence the second click: the NIK message goes
    // and the password one stays.
    await user.type(screen.getByLabelText('NIK KTP'), '3201');
    await user.click(screen.getByRole('button', { name: 'Masuk' }));
    expect(screen.queryByText('⚠  NIK Tidak Boleh kosong', verbatim)).toBeNull();
    expect(screen.getByText('⚠  Password tidak boleh kosong', verbatim)).toBeTruthy();
    expect(server?.received).toEqual([]);
  });

  it('takes at most 16 NIK characters, counts them, and moves on to the password with Enter', async () => {
    const user = userEvent.setup();
    openLogin();
    const nik = screen.getByLabelText<HTMLInputElement>('NIK KTP');
    expect(nik.inputMode).toBe('numeric');
    expect(screen.getByText('0/16')).toBeTruthy();
    // Seventeen digits are typed and the final 7 is dropped, which leaves 16 and the counter at
    // 16/16.
    await user.type(nik, '32010000000000027{Enter}');
    expect(nik.value).toBe('3201000000000002');
    expect(screen.getByText('16/16')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByLabelText('Password'));
  });

  it('hides the password until the visibility button is pressed', async () => {
    const user = userEvent.setup();
    openLogin();
    const password = screen.getByLabelText<HTMLInputElement>('Password');
    expect(password.type).toBe('password');
    await user.click(screen.getByRole('button', { name: 'Tampilkan password' }));
    expect(password.type).toBe('text');
    await user.click(screen.getByRole('button', { name: 'Sembunyikan password' }));
    expect(password.type).toBe('password');
  });

  it('opens registration and password recovery above itself, and leaves with "Kembali"', async () => {
    const user = userEvent.setup();
    const navigator = openLogin();
    await user.click(screen.getByRole('button', { name: 'DAFTAR DIRI' }));
    expect(screen.getByText('/route_registration')).toBeTruthy();
    act(() => navigator.pop());
    // `findByRole` waits for the login screen to be reachable again after the pop, where
    // `getByRole` would fail at once.
    await user.click(await screen.findByRole('button', { name: 'LUPA PASSWORD?' }));
    expect(screen.getByText('/route_forget')).toBeTruthy();
    act(() => navigator.pop());
    await user.click(await screen.findByRole('button', { name: 'Kembali' }));
    await waitFor(() => expect(screen.queryByLabelText('NIK KTP')).toBeNull());
    expect(screen.getByText('landing')).toBeTruthy();
  });
});

/**
 * Returns right after the click, while the holder is still in its three-second wait, so callers
 * can check the busy state before moving the clock.
 */
async function signIn(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByLabelText('NIK KTP'), '3201000000000002');
  await user.type(screen.getByLabelText('Password'), 'warga12345');
  await user.click(screen.getByRole('button', { name: 'Masuk' }));
}

describe('signing in', () => {
  it('shows code, reason phrase and advice in the bar when refused', async () => {
    answer = { status: 401, reason: 'Unauthorized', contentType: 'application/json', body: '{"message":"salah"}' };
    // Only the two timeout functions are faked. `shouldAdvanceTime` keeps the fake clock moving
    // with real time, so the real server exchange and the polling of `findBy` still get through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // user-event pauses between actions with timeouts of its own; given this function, it moves
    // the fake clock past them.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    openLogin();
    await signIn(user);
    expect(screen.getByRole('button', { name: 'Masuk' }).getAttribute('aria-busy')).toBe('true');
    // Covers PUSH_TOKEN_WAIT_MS; the request leaves only now, and `findByText` below waits for its
    // answer.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(await screen.findByText('401Unauthorized Harap kembali beberapa saat')).toBeTruthy();
    // The message in the refusal's body isn't displayed; the bar is built from the status and the
    // reason phrase.
    expect(screen.queryByText(/salah/)).toBeNull();
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Masuk' });
    // A refusal has to leave the button usable for another try: enabled, and with the busy
    // attribute gone altogether.
    expect([button.disabled, button.getAttribute('aria-busy')]).toEqual([false, null]);
  });

  it('says "Login Berhasil" and opens the home frame only once the bar has closed', async () => {
    answer = {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ data: { token: 't', user: { fullname: 'Sari', email: 's@x.id', is_officer: '0' } } }),
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const navigator = openLogin();
    await signIn(user);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(await screen.findByText('Login Berhasil')).toBeTruthy();
    expect(fakePlatform.preferences.stored.get('token')).toBe('t');
    // At 3200 ms the home frame must not be there yet; another 200 ms takes the clock past the
    // bar's closing, which triggers the push.
    await act(() => vi.advanceTimersByTimeAsync(3200));
    expect(screen.queryByText('/route_home')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.queryByText('Login Berhasil')).toBeNull();
    expect(screen.getByText('/route_home')).toBeTruthy();
    // Landing page, login and home: home is pushed above the login screen and doesn't replace it.
    expect(navigator.entries).toHaveLength(3);
  });
});

describe('loginFailureText', () => {
  it.each([
    [401, 'Unauthorized', '401Unauthorized Harap kembali beberapa saat'],
    [500, 'timeout of 30000ms exceeded', '500timeout of 30000ms exceeded Harap kembali beberapa saat'],
    // A refusal without a reason phrase shows the code alone, not the word "undefined".
    [401, undefined, '401 Harap kembali beberapa saat'],
  ])('%i with %s', (code, message, text) => {
    // `values` is there because the state type demands it; the text is made from code and message
    // alone.
    expect(loginFailureText({ kind: 'failure', code, message, values: { nik: '', password: '' } })).toBe(text);
  });
});

describe('the back key', () => {
  it('stays on the screen with a toast, and ends the app on a second press within a second', async () => {
    openLogin();
    // The first press shows the toast and leaves the exit count at 0; the second follows at once,
    // well within the second, and raises it to 1.
    act(() => fakePlatform.systemBack.press());
    expect(fakePlatform.toast.shown).toEqual(['Double Click to exit app']);
    expect(fakePlatform.exit.count).toBe(0);
    act(() => fakePlatform.systemBack.press());
    expect(fakePlatform.exit.count).toBe(1);
  });
});
