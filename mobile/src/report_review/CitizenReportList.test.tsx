/*
 * Runs the citizen's list against a local HTTP server and checks both what is drawn and which
 * requests were sent. Each test sets the server's reply, opens the screen, waits for the cards or
 * the end of loading, and then often swaps the reply before triggering a second fetch. New content
 * on screen therefore proves that the list was really fetched again. The list of received URLs
 * shows that no extra request went out.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import { formatDay } from '../api/parseTimestamp';
import { setCurrentOfficerFlag } from '../session/officerRole';
import { startServer, type Answer, type LocalServer } from '../testing/localTestServer';
import { openScreen, shownBars } from '../testing/screenHarness';
import type { NavigatorStore } from '../ui/navigation';
import { emitReportsChanged } from '../ui/reportsChanged';
import { CitizenReportList } from './CitizenReportList';
import { pullList } from './pullGestureForTests';

let backend: LocalServer;
/**
 * Read anew for every request, so a test can change the answer between two fetches without
 * restarting the server.
 */
let reply: Answer;
const savedZone = process.env.TZ;

const REPORT = {
  id: 31,
  status: 'pending',
  missing_stuff: 'SIM (SIM C)',
  location: 'Talunara Kota',
  event_at: '2024-03-05T20:30:00.000000Z',
  fullname: 'Siti Rahayu',
};

const list = (reports: unknown[]): Answer => ({
  status: 200,
  json: { status: 'success', message: 'Data laporan', data: { reports } },
});

// The server has to be running before the configuration is overridden, because its address is
// known only then. The token and the officer flag are set before any screen opens.
beforeEach(async () => {
  reply = list([REPORT]);
  backend = await startServer(() => reply);
  overrideConfig({ backendBaseUrl: backend.url });
  globalThis.fakePlatform.preferences.stored.set('token', 'tok-citizen');
  setCurrentOfficerFlag('0');
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  process.env.TZ = savedZone;
  setCurrentOfficerFlag(undefined);
  await backend.close();
});

/**
 * Uses the query form, which gives an empty array instead of throwing while nothing is listed, so
 * waitFor can poll the length.
 */
function cards(): HTMLElement[] {
  return screen.queryAllByRole('listitem').map((item) => item.querySelector('button') as HTMLElement);
}

/** Each card's lines: badge, title, place, day, name. */
function cardLines(card: HTMLElement): string[] {
  // Relies on the card's structure: the first child of the button is the badge, the second holds
  // the text lines in order. A change to that markup shows up here as wrong or missing lines.
  const [badge, lines] = [...card.children] as HTMLElement[];
  return [badge?.textContent ?? '', ...[...(lines?.children ?? [])].map((line) => line.textContent ?? '')];
}

function openList(): NavigatorStore {
  return openScreen(<CitizenReportList />);
}

describe("the citizen's list", () => {
  it("shows placeholders while loading, then one card per report with the citizen's badge", async () => {
    // Set before the screen opens, so that the card's day is formatted with this zone in force.
    process.env.TZ = 'Asia/Jakarta';
    openList();
    expect(screen.getByRole('heading', { name: 'Data Laporan Anda' })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Memuat laporan' }).children).toHaveLength(3);
    await waitFor(() => expect(cards()).toHaveLength(1));
    // 20:30 UTC is already the 6th in Jakarta; a zoned time shows its UTC day.
    expect(cardLines(cards()[0] as HTMLElement)).toEqual([
      'tunggu\n15 menit',
      'SIM (SIM C)',
      'Talunara Kota',
      '05 Mar 2024',
      'Siti Rahayu',
    ]);
    expect(backend.received.map((r) => r.url)).toEqual(['/api/v1/reports']);
  });

  it('shows "-" for absent texts, today for an absent day, and "tolak" for a status it does not know', async () => {
    // Only the id and an unknown status are sent; the title, place, day and name are all absent,
    // so each fallback shows in one card.
    reply = list([{ id: 2, status: 'ditinjau' }]);
    openList();
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Built with the same formatter the expectation depends on, as a local time, since the
    // fallback day is today on the device and not in UTC.
    const today = formatDay({ epochMs: Date.now(), micros: 0, isUtc: false });
    expect(cardLines(cards()[0] as HTMLElement)).toEqual(['tolak', '-', '-', today, '-']);
  });

  it('shows the empty view for an empty list, with no list of entries', async () => {
    reply = list([]);
    openList();
    await screen.findByText('Tidak menemukan data laporan kehilangan');
    expect(document.querySelector('img')?.getAttribute('src')).toMatch(/assets\/images\/img\/notfound\.png$/);
    expect(screen.queryByRole('list')).toBeNull();
  });

  // None of these first answers leaves a card on the screen, yet the pull must still work there.
  // The third is a success by its HTTP status only: the body lacks the reports.
  it.each([
    { name: 'the empty view', first: list([]) },
    { name: 'an HTTP 500', first: { status: 500, json: {} } },
    { name: 'a 200 without "reports"', first: { status: 200, json: { status: 'success', data: {} } } },
  ])('after $name fetches again a second after a pull down, and shows the reports then', async ({ first }) => {
    reply = first;
    openList();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // Swapped before the pull, so the card can come only from the second request.
    reply = list([REPORT]);
    pullList(240);
    expect(screen.getByRole('progressbar', { name: 'Memuat ulang' })).toBeTruthy();
    // Still one request: the pull shows its indicator at once, but the fetch starts only after the
    // pause.
    expect(backend.received).toHaveLength(1);
    // The pause alone can use up waitFor's default limit of one second, hence the longer timeout.
    await waitFor(() => expect(cards()).toHaveLength(1), { timeout: 3000 });
    expect(backend.received.map((r) => r.url)).toEqual(['/api/v1/reports', '/api/v1/reports']);
  });

  it.each([
    { name: 'a signal that reports changed', trigger: () => emitReportsChanged() },
    { name: 'the app coming back to the foreground', trigger: () => globalThis.fakePlatform.appLifecycle.resume() },
  ])('fetches again on $name, and shows the decision', async ({ trigger }) => {
    openList();
    await waitFor(() => expect(cards()).toHaveLength(1));
    reply = list([{ ...REPORT, status: 'approve' }]);
    // The trigger fires outside any React event, so act is needed to apply the updates it causes
    // before the test goes on.
    act(() => trigger());
    await waitFor(() => expect(cardLines(cards()[0] as HTMLElement)[0]).toBe('disetujui'));
    expect(backend.received.map((r) => r.url)).toEqual(['/api/v1/reports', '/api/v1/reports']);
  });

  // A failure must stay distinguishable from an empty list: neither the "not found" text nor a
  // message bar appears, and the button for a new report remains usable.
  it.each([
    { name: 'an HTTP 500', answer: { status: 500, json: {} } },
    { name: 'a 200 without "reports"', answer: { status: 200, json: { status: 'success', data: {} } } },
  ])('after $name shows an empty body and no message bar', async ({ answer }) => {
    reply = answer;
    openList();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.queryByText('Tidak menemukan data laporan kehilangan')).toBeNull();
    expect(shownBars()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Buat laporan' })).toBeTruthy();
  });

  it('opens the report form with a callback that fetches the list again', async () => {
    const navigator = openList();
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Buat laporan' }));
    await screen.findByRole('heading', { name: '/route_create_report' });
    // The argument pushed with the route is the reload callback itself; the test calls it the way
    // the form would after a report is sent.
    const reload = navigator.entries.at(-1)?.arg as () => void;
    reply = list([{ ...REPORT, id: 32 }, REPORT]);
    // Called while the form's route is on top, which shows that the list underneath still fetches.
    act(() => reload());
    await waitFor(() => expect(backend.received).toHaveLength(2));
    expect(backend.received[1]?.url).toBe('/api/v1/reports');
  });

  it("opens a card's detail with its reload callback and its id as text", async () => {
    const navigator = openList();
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(cards()[0] as HTMLElement);
    await screen.findByRole('heading', { name: '/route_detail_report' });
    const arg = navigator.entries.at(-1)?.arg as { onChanged: () => void; id: string };
    // Pins the exact members and their order, so an additional member would fail the test as well.
    expect(Object.keys(arg)).toEqual(['onChanged', 'id']);
    // The server sent the number 31; the detail route receives it as a string.
    expect(arg.id).toBe('31');
    act(() => arg.onChanged());
    await waitFor(() => expect(backend.received.map((r) => r.url)).toEqual(['/api/v1/reports', '/api/v1/reports']));
  });

  it('fetches again a second after a pull down, and has no load more', async () => {
    openList();
    await waitFor(() => expect(cards()).toHaveLength(1));
    // A negative distance pulls up. It must have no effect here, so the later count of two
    // requests is the first load plus the pull down alone.
    pullList(-240);
    pullList(240);
    expect(screen.getByRole('progressbar', { name: 'Memuat ulang' })).toBeTruthy();
    expect(backend.received).toHaveLength(1);
    await waitFor(() => expect(backend.received).toHaveLength(2), { timeout: 3000 });
    expect(backend.received.map((r) => r.url)).toEqual(['/api/v1/reports', '/api/v1/reports']);
    await waitFor(() => expect(cards()).toHaveLength(1));
  });
});
