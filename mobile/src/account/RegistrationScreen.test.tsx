/*
 * Drives the registration screen as a user would, with a real local HTTP server behind it, and
 * checks the form rules, the message for each outcome and the return to login. A fresh server
 * starts before each test and the app's base URL is pointed at it, so this must happen before a
 * screen sends anything. The server reads the shared reply at request time, which lets a test
 * replace it after the server has started.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import { RegistrationScreen } from './RegistrationScreen';
import { startServer, type LocalServer, type Answer } from '../testing/localTestServer';
import { openScreen, shownBars, topHeading } from '../testing/screenHarness';

let backend: LocalServer;
let reply: Answer;

beforeEach(async () => {
  reply = { status: 200, json: { status: 'success', message: 'ok' } };
  backend = await startServer(() => reply);
  overrideConfig({ backendBaseUrl: backend.url });
});

afterEach(async () => {
  // Restores the real clock even when the test that faked it failed midway, and before the wait
  // for the server to close.
  vi.useRealTimers();
  await backend.close();
});

/**
 * Types 17 digits into the NIK field; its limit of 16 drops the last one, so the form still
 * becomes valid and the button can be pressed.
 */
async function fillAndRegister(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByLabelText('NIK KTP'), '32010000000000029');
  await user.type(screen.getByLabelText('Email'), 'sari@mail.id');
  await user.type(screen.getByLabelText('Nama Lengkap'), 'Sari');
  await user.type(screen.getByLabelText('Password'), 'rahasia');
  await user.click(screen.getByRole('button', { name: 'Registrasi' }));
}

describe('the registration screen', () => {
  it('takes 16 digits at most, shows a focused NIK red until the 16th, and enables "Registrasi" only with an address holding "@"', async () => {
    const user = userEvent.setup();
    openScreen(<RegistrationScreen />);
    const button = screen.getByRole('button', { name: 'Registrasi' }) as HTMLButtonElement;
    const nik = screen.getByLabelText('NIK KTP') as HTMLInputElement;
    const email = screen.getByLabelText('Email') as HTMLInputElement;
    await user.type(screen.getByLabelText('Nama Lengkap'), 'Sari');
    await user.type(screen.getByLabelText('Password'), 'rahasia');
    // 15 digits: one short, so the field is marked invalid.
    await user.type(nik, '320100000000000');
    expect(nik.parentElement?.className).toMatch(/invalid/);
    expect(button.disabled).toBe(true);
    // The "2" becomes the 16th digit and the "9" is cut off. The button stays disabled because the
    // e-mail address is still empty.
    await user.type(nik, '29');
    expect(nik.value).toBe('3201000000000002');
    expect(nik.parentElement?.className).toMatch(/focused/);
    expect(button.disabled).toBe(true);
    await user.type(email, 'sari.mail.id');
    expect(email.parentElement?.className).toMatch(/invalid/);
    expect(button.disabled).toBe(true);
    await user.clear(email);
    await user.type(email, 'sari@mail.id');
    expect(email.parentElement?.className).not.toMatch(/invalid/);
    expect(button.disabled).toBe(false);
    await user.click(screen.getByLabelText('Nama Lengkap'));
    expect(nik.parentElement?.className).not.toMatch(/focused|invalid/);
  });

  // A 500 gives the same text as a 422 because both are answers; only the dropped connection
  // counts as none.
  it.each<{ outcome: string; answer: Answer; text: string; look: 'default' | 'success' }>([
    {
      outcome: 'status 200',
      answer: { status: 200, json: { message: 'ok' } },
      text: 'Registrasi Berhasil',
      look: 'success',
    },
    {
      outcome: 'status 422',
      answer: { status: 422, json: { message: 'The nik has already been taken.' } },
      text: 'NIK sudah terdaftar',
      look: 'default',
    },
    { outcome: 'status 500', answer: { status: 500 }, text: 'NIK sudah terdaftar', look: 'default' },
    { outcome: 'no answer at all', answer: { status: 200, hangUp: true }, text: 'Terjadi kesalahan', look: 'default' },
  ])('$outcome shows $text', async ({ answer, text, look }) => {
    reply = answer;
    const user = userEvent.setup();
    openScreen(<RegistrationScreen />);
    await fillAndRegister(user);
    await waitFor(() => expect(shownBars()).toEqual([{ text, look }]));
    expect(topHeading()).toBe('Registrasi');
  });

  it('returns to the login screen only once the success bar has closed', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // user-event waits on timers between its actions, so it is given the fake clock to move.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    openScreen(<RegistrationScreen />);
    await fillAndRegister(user);
    await waitFor(() => expect(shownBars().map((bar) => bar.text)).toEqual(['Registrasi Berhasil']));
    // The bar is still open after 3200 ms and has closed 200 ms later.
    act(() => vi.advanceTimersByTime(3200));
    expect(topHeading()).toBe('Registrasi');
    act(() => vi.advanceTimersByTime(200));
    expect(topHeading()).toBe('/route_login');
    expect(globalThis.fakePlatform.preferences.stored.size).toBe(0);
  });
});
