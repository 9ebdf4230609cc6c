/*
 * Renders the profile screen on a fake platform with a local backend and follows it from the
 * stored identity to the end of the session. The first groups check what the page shows for each
 * officer flag and stored value, and how the confirmation dialog can be closed. The last group
 * confirms a logout or a deletion and watches three things: the request received, the keys still
 * stored, and the session end announced to listeners. The stored session and the flag have to be
 * set before the screen opens, since it reads them when it is created.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onSessionEnd, type SessionEnd } from '../api/sessionEnd';
import { setCurrentOfficerFlag } from '../session/officerRole';
import { overrideConfig } from '../config';
import { ProfileScreen } from './ProfileScreen';
import { startServer, type LocalServer, type Answer } from '../testing/localTestServer';
import { openScreen, shownBars, topHeading } from '../testing/screenHarness';

let backend: LocalServer;
let reply: Answer;
/**
 * Collects each announced session end, which stands here for leaving the session's screens: the
 * tests compare the whole list, so a second announcement would fail them.
 */
let ends: SessionEnd[];
let stopListening: () => void;

function storeSession(values: Record<string, string>) {
  for (const [key, value] of Object.entries(values)) globalThis.fakePlatform.preferences.stored.set(key, value);
}

const SESSION = {
  token: 'tok-4f1e',
  nik: '3201000000000002',
  fullname: 'Sari Wulandari',
  email: 'sari@mail.id',
  is_officer: '09',
};

beforeEach(async () => {
  reply = { status: 200, json: { status: 'success', message: 'ok' } };
  backend = await startServer(() => reply);
  overrideConfig({ backendBaseUrl: backend.url });
  ends = [];
  stopListening = onSessionEnd((end) => ends.push(end));
});

afterEach(async () => {
  stopListening();
  // Done here and not in the test itself, so that real timers return even when the test with fake
  // ones fails halfway.
  vi.useRealTimers();
  // The flag is kept outside the screen, so it is cleared for the next test.
  setCurrentOfficerFlag(undefined);
  await backend.close();
});

async function openProfile(flag: string | undefined) {
  // Must come before openScreen: the screen takes the flag once as its initial state and would not
  // notice a later change.
  setCurrentOfficerFlag(flag);
  const navigator = openScreen(<ProfileScreen />);
  // The rows appear only once the session snapshot has been read, so the "ID" label tells that the
  // page is complete.
  await screen.findByText('ID');
  return navigator;
}

/** The page from top to bottom: cards as [text], rows by their label. */
function pageOrder(): string[] {
  // The heading's parent is the title bar, and the element after it is the body that holds the
  // cards and rows.
  const body = screen.getByRole('heading', { name: 'Profil' }).parentElement?.nextElementSibling;
  return [...(body?.children ?? [])].map((child) =>
    child.tagName === 'BUTTON' ? `[${child.textContent}]` : (child.querySelector('p')?.textContent ?? ''),
  );
}

describe('the profile page', () => {
  // Deletion is offered for exactly "09" among these flags; "0" and "9" show that neither a part
  // of it nor its number without the zero is enough.
  it.each([
    { flag: '09', order: ['[Hapus Akun]', 'ID', 'Nama Lengkap', 'Email', '[Logout]'] },
    { flag: '0', order: ['ID', 'Nama Lengkap', 'Email', '[Logout]'] },
    { flag: '1', order: ['ID', 'Nama Lengkap', 'Email', '[Logout]'] },
    { flag: '2', order: ['ID', 'Nama Lengkap', 'Email', '[Logout]'] },
    { flag: '9', order: ['ID', 'Nama Lengkap', 'Email', '[Logout]'] },
    { flag: undefined, order: ['ID', 'Nama Lengkap', 'Email', '[Logout]'] },
  ])('with the officer flag $flag shows $order', async ({ flag, order }) => {
    storeSession(SESSION);
    await openProfile(flag);
    expect(pageOrder()).toEqual(order);
  });

  // Only the exact text "null" is replaced: "Null" differs by its capital and "nullah" merely
  // begins with it, so both are shown as stored.
  it.each<{ case: string; stored: Record<string, string>; shown: string[] }>([
    {
      case: 'a missing name and an e-mail stored as "null"',
      stored: { nik: '3201000000000002', email: 'null' },
      shown: ['3201000000000002', '-', '-'],
    },
    {
      case: 'a NIK and a name stored as "null"',
      stored: { nik: 'null', fullname: 'null', email: 'sari@mail.id' },
      shown: ['-', '-', 'sari@mail.id'],
    },
    {
      case: 'values that only contain the word',
      stored: { nik: '3201000000000002', fullname: 'Null', email: 'nullah@mail.id' },
      shown: ['3201000000000002', 'Null', 'nullah@mail.id'],
    },
  ])('$case: "-" stands for a missing value and for the stored text "null"', async ({ stored, shown }) => {
    storeSession(stored);
    await openProfile('0');
    const valueOf = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
    expect([valueOf('ID'), valueOf('Nama Lengkap'), valueOf('Email')]).toEqual(shown);
  });
});

describe('the confirmation dialog', () => {
  it.each([
    {
      how: 'a tap outside',
      closes: false,
      // The dialog's parent element is the area around it. The screen opens the dialog with
      // dismissible set to false, so a click there has to leave it open.
      act: () => fireEvent.click(screen.getByRole('dialog').parentElement as HTMLElement),
    },
    { how: '"Kembali"', closes: true, act: () => fireEvent.click(screen.getByRole('button', { name: 'Kembali' })) },
    { how: 'the close icon', closes: true, act: () => fireEvent.click(screen.getByRole('button', { name: 'Tutup' })) },
    { how: 'the system back', closes: true, act: () => globalThis.fakePlatform.systemBack.press() },
  ])('$how closes it: $closes', async ({ act: dismiss, closes }) => {
    storeSession(SESSION);
    await openProfile('0');
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    const dialog = screen.getByRole('dialog', { name: 'Apakah anda yakin ?' });
    expect(dialog.textContent).toContain('anda akan keluar?');
    act(dismiss);
    expect(screen.queryByRole('dialog') === null).toBe(closes);
    // However the dialog is left, nothing may be sent, because only "Lanjutkan" starts the logout.
    expect(backend.received).toHaveLength(0);
  });
});

describe('confirming', () => {
  it("a logout ends the session's screens after 200 ms with the session gone, even with the backend away", async () => {
    reply = { status: 200, hangUp: true };
    storeSession(SESSION);
    await openProfile('0');
    // Fake timers start only after the page has loaded. With shouldAdvanceTime the fake clock also
    // runs along with real time, so waitFor and the request below can still make progress.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    fireEvent.click(screen.getByRole('button', { name: 'Lanjutkan' }));
    // At 190 ms the 200 ms delay is 10 short, so the dialog must still be up and no end announced;
    // the next 10 ms complete it.
    act(() => vi.advanceTimersByTime(190));
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(ends).toEqual([]);
    act(() => vi.advanceTimersByTime(10));
    expect(ends).toEqual([{ cause: 'signedOut' }]);
    // The request travels over a real connection, so its arrival is waited for and not tied to the
    // fake clock.
    await waitFor(() => expect(backend.received).toHaveLength(1));
    expect(['nik', 'token', 'is_officer'].filter((key) => globalThis.fakePlatform.preferences.stored.has(key))).toEqual(
      [],
    );
  });

  it.each<{ answer: string; reply: Answer }>([
    { answer: '500', reply: { status: 500 } },
    { answer: 'nothing', reply: { status: 200, hangUp: true } },
  ])(
    'a deletion answered $answer stays on the profile, closes the dialog and says "Terjadi kesalahan"',
    async ({ reply: answer }) => {
      reply = answer;
      storeSession(SESSION);
      await openProfile('09');
      fireEvent.click(screen.getByRole('button', { name: 'Hapus Akun' }));
      expect(screen.getByRole('dialog').textContent).toContain('anda akan menghapus akun anda?');
      fireEvent.click(screen.getByRole('button', { name: 'Lanjutkan' }));
      // The failure reaches the screen as a state event, which first closes the dialog through the
      // kept close function and then shows the bar, so both can be checked once the bar is there.
      await waitFor(() => expect(shownBars()).toEqual([{ text: 'Terjadi kesalahan', look: 'default' }]));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(topHeading()).toBe('Profil');
      expect(ends).toEqual([]);
      // A failed deletion must leave the user signed in, so the token is still stored.
      expect(globalThis.fakePlatform.preferences.stored.get('token')).toBe('tok-4f1e');
    },
  );

  it("a deletion answered 200 ends the session's screens without the session; a second press sends nothing more", async () => {
    storeSession(SESSION);
    await openProfile('09');
    fireEvent.click(screen.getByRole('button', { name: 'Hapus Akun' }));
    fireEvent.click(screen.getByRole('button', { name: 'Lanjutkan' }));
    // Pressed again before any answer can arrive. ProfileHolder.deleteAccount() has no guard
    // against a second call, so the single DELETE below shows that the repeat is held back
    // elsewhere.
    fireEvent.click(screen.getByRole('button', { name: 'Lanjutkan' }));
    // The holder emits "deleted" only after the session is forgotten, so once the end is announced
    // the keys can be checked without another wait.
    await waitFor(() => expect(ends).toEqual([{ cause: 'signedOut' }]));
    expect(backend.received.map((r) => r.method)).toEqual(['DELETE']);
    expect(['nik', 'token', 'is_officer'].filter((key) => globalThis.fakePlatform.preferences.stored.has(key))).toEqual(
      [],
    );
  });
});
