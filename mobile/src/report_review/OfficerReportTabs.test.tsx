/*
 * Runs the officer's three tabs against a local server that pages its reports, and checks the
 * titles in each tab together with the exact queries sent. The titles carry status and id, so one
 * title tells which tab and which page was loaded. Most tests open the tabs, wait for the first
 * ten pending reports, then tap, swipe or pull. The later ones cover how a change to the reports
 * makes tabs stale and how paging starts over afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import { setCurrentOfficerFlag } from '../session/officerRole';
import { startServer, type Answer, type LocalServer, type ReceivedRequest } from '../testing/localTestServer';
import { openScreen, shownBars } from '../testing/screenHarness';
import type { NavigatorStore } from '../ui/navigation';
import { emitReportsChanged } from '../ui/reportsChanged';
import { OfficerReportTabs } from './OfficerReportTabs';
import { pullList } from './pullGestureForTests';

let backend: LocalServer;
/**
 * Looked up at each request, so a test can replace it before or after the screen has opened.
 */
let answer: (request: ReceivedRequest) => Answer;

/** `total` reports of each status, newest (highest id) first, paged like the reference server. */
function pagedBackend(total: number): (request: ReceivedRequest) => Answer {
  // Each title is made of status and id, such as "pending 25", so that reports of different tabs
  // cannot be mistaken for one another.
  return (request) => {
    const query = new URL(request.url, 'http://x').searchParams;
    const status = query.get('status') ?? '';
    const page = Number(query.get('page'));
    // With a total of 25 the ids run from 25 down to 1. Page 1 gives 25 to 16, page 2 gives 15 to
    // 6, page 3 gives 5 to 1, and page 4 is empty.
    const ids = Array.from({ length: total }, (_, index) => total - index).slice((page - 1) * 10, page * 10);
    const reports = ids.map((id) => ({
      id,
      status,
      missing_stuff: `${status} ${id}`,
      location: 'Talunara Kota',
      event_at: '2024-03-05',
      fullname: 'Siti Rahayu',
    }));
    return { status: 200, json: { status: 'success', message: 'Data laporan', data: { reports } } };
  };
}

beforeEach(async () => {
  answer = pagedBackend(25);
  backend = await startServer((request) => answer(request));
  overrideConfig({ backendBaseUrl: backend.url });
  globalThis.fakePlatform.preferences.stored.set('token', 'tok-officer');
  setCurrentOfficerFlag('1');
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  setCurrentOfficerFlag(undefined);
  await backend.close();
});

/**
 * Leaves only the query string, in the order the requests arrived; the tests compare it literally,
 * so the order of the parameters counts too.
 */
const asked = () => backend.received.map((request) => request.url.replace('/api/v1/reports?', ''));

function tab(label: string): HTMLElement {
  return screen.getByRole('tab', { name: label });
}

/** The titles of the cards in the tab page of `label`. */
function titlesIn(label: string): string[] {
  // Finds the page through the tab's aria-controls. Hidden items are included, because a page off
  // screen may be left out of the accessibility tree.
  const page = document.getElementById(tab(label).getAttribute('aria-controls') ?? '') as HTMLElement;
  return within(page)
    .queryAllByRole('listitem', { hidden: true })
    .map((item) => item.querySelector('button > span:nth-child(2) > span')?.textContent ?? '');
}

/**
 * Returns only after the first pending page is drawn, so each test starts with exactly one request
 * on record.
 */
async function openTabs(): Promise<NavigatorStore> {
  const navigator = openScreen(<OfficerReportTabs />);
  await waitFor(() => expect(titlesIn('Baru')).toHaveLength(10));
  return navigator;
}

describe("the officer's tabs", () => {
  it('open on "Baru" with page 1 of the pending reports, marked "baru"', async () => {
    await openTabs();
    expect(screen.getByRole('heading', { name: 'Data Laporan Kehilangan' })).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['Baru', 'true'],
      ['Disetujui', 'false'],
      ['Ditolak', 'false'],
    ]);
    expect(titlesIn('Baru')[0]).toBe('pending 25');
    // Text matching is exact and case-sensitive, so the tab label "Baru" is not counted among the
    // ten badges.
    expect(screen.getAllByText('baru')).toHaveLength(10);
    // The other two tabs have sent nothing yet: a tab fetches when it is first shown.
    expect(asked()).toEqual(['status=pending&limit=10&page=1']);
  });

  it('switch by a tap on a label, each tab fetching its own status', async () => {
    await openTabs();
    fireEvent.click(tab('Ditolak'));
    expect(tab('Ditolak').getAttribute('aria-selected')).toBe('true');
    await waitFor(() => expect(titlesIn('Ditolak')).toHaveLength(10));
    expect(titlesIn('Ditolak')[0]).toBe('reject 25');
    expect(screen.getAllByText('tolak')).toHaveLength(10);
    expect(asked()).toEqual(['status=pending&limit=10&page=1', 'status=reject&limit=10&page=1']);
  });

  it('switch by a swipe once the pages come to rest', async () => {
    await openTabs();
    // The pages share one scrolling parent. The test DOM computes no layout, so the width is set
    // by hand; an offset of 360 at a width of 360 is one full page, which is the second tab.
    const pages = document.getElementById('report-page-pending')?.parentElement as HTMLElement;
    Object.defineProperty(pages, 'clientWidth', { configurable: true, value: 360 });
    pages.scrollLeft = 360;
    fireEvent.scroll(pages);
    await waitFor(() => expect(tab('Disetujui').getAttribute('aria-selected')).toBe('true'));
    await waitFor(() => expect(titlesIn('Disetujui')[0]).toBe('approve 25'));
  });

  it('load the next page on a pull up, in place of the one shown, then the empty view after the last', async () => {
    await openTabs();
    // A negative distance pulls up and asks for the next page; a positive one pulls down.
    pullList(-240);
    expect(screen.getByRole('progressbar', { name: 'Memuat laporan berikutnya' })).toBeTruthy();
    await waitFor(() => expect(titlesIn('Baru')[0]).toBe('pending 15'), { timeout: 3000 });
    // Still ten and not twenty: the new page replaces the old one instead of being appended.
    expect(titlesIn('Baru')).toHaveLength(10);
    pullList(-240);
    await waitFor(
      () => expect(titlesIn('Baru')).toEqual(['pending 5', 'pending 4', 'pending 3', 'pending 2', 'pending 1']),
      { timeout: 3000 },
    );
    // Page 3 held only five reports, yet a further pull still asks for page 4. Its empty answer is
    // what brings up the empty view.
    pullList(-240);
    await screen.findByText('Tidak menemukan data laporan kehilangan', {}, { timeout: 3000 });
    expect(screen.queryByRole('list')).toBeNull();
    expect(asked().map((query) => query.split('page=')[1])).toEqual(['1', '2', '3', '4']);
  });

  it('go back to page 1 on a pull down', async () => {
    await openTabs();
    pullList(-240);
    await waitFor(() => expect(titlesIn('Baru')[0]).toBe('pending 15'), { timeout: 3000 });
    pullList(240);
    expect(screen.getByRole('progressbar', { name: 'Memuat ulang' })).toBeTruthy();
    await waitFor(() => expect(titlesIn('Baru')[0]).toBe('pending 25'), { timeout: 3000 });
    // Shows that the pull down also reset the page counter: this pull asks for page 2 again, not
    // page 3.
    pullList(-240);
    await waitFor(() => expect(titlesIn('Baru')[0]).toBe('pending 15'), { timeout: 3000 });
    expect(asked().map((query) => query.split('page=')[1])).toEqual(['1', '2', '1', '2']);
  });

  // The detail is opened from "Ditolak", not from the tab shown at the start, so a refetch of the
  // wrong tab would show up as a pending query.
  it('refetch page 1 of the tab a detail was opened from when it reports a change', async () => {
    const navigator = await openTabs();
    fireEvent.click(tab('Ditolak'));
    await waitFor(() => expect(titlesIn('Ditolak')).toHaveLength(10));
    fireEvent.click(screen.getByRole('button', { name: /reject 24/ }));
    await screen.findByRole('heading', { name: '/route_detail_report' });
    const arg = navigator.entries.at(-1)?.arg as { onChanged: () => void; id: string };
    expect(arg.id).toBe('24');
    // Called while the detail is still on top, as a decision made there would do.
    act(() => arg.onChanged());
    await waitFor(() => expect(asked()).toHaveLength(3));
    expect(asked()[2]).toBe('status=reject&limit=10&page=1');
  });

  it('fetch page 1 of a tab off screen when it is next shown after reports changed, and leave the tab on screen', async () => {
    let decided = false;
    const base = pagedBackend(25);
    answer = (request) => {
      const status = new URL(request.url, 'http://x').searchParams.get('status');
      // The approved tab is empty until the flag is set, so reports appearing in it later prove a
      // second fetch.
      if (status === 'approve' && !decided)
        return { status: 200, json: { status: 'success', message: 'Data laporan', data: { reports: [] } } };
      return base(request);
    };
    await openTabs();
    fireEvent.click(tab('Disetujui'));
    await screen.findByText('Tidak menemukan data laporan kehilangan');
    fireEvent.click(tab('Baru'));
    decided = true;
    act(() => emitReportsChanged());
    // Waiting for a request that must not come has no event to wait on, so the test allows 100 ms
    // for a stray one to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The signal alone sent nothing: the tab on screen keeps its content, and the tab off screen
    // is only marked for later.
    expect(asked()).toEqual(['status=pending&limit=10&page=1', 'status=approve&limit=10&page=1']);

    fireEvent.click(tab('Disetujui'));
    await waitFor(() => expect(titlesIn('Disetujui')[0]).toBe('approve 25'));
    // Leaving and returning once more must not fetch again, since the one refetch has already used
    // up the stale mark.
    fireEvent.click(tab('Baru'));
    fireEvent.click(tab('Disetujui'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(asked()).toEqual([
      'status=pending&limit=10&page=1',
      'status=approve&limit=10&page=1',
      'status=approve&limit=10&page=1',
    ]);
  });

  // The tab had reached page 2 before it became stale. Showing it again asks for page 1, and the
  // next pull up for page 2; a counter left standing would have skipped to page 3.
  it('start a tab that was stale from page 1 again, not from the page its counter had reached', async () => {
    await openTabs();
    fireEvent.click(tab('Ditolak'));
    await waitFor(() => expect(titlesIn('Ditolak')).toHaveLength(10));
    pullList(-240);
    await waitFor(() => expect(titlesIn('Ditolak')[0]).toBe('reject 15'), { timeout: 3000 });
    fireEvent.click(tab('Baru'));
    act(() => emitReportsChanged());
    fireEvent.click(tab('Ditolak'));
    await waitFor(() => expect(titlesIn('Ditolak')[0]).toBe('reject 25'));
    pullList(-240);
    await waitFor(() => expect(titlesIn('Ditolak')[0]).toBe('reject 15'), { timeout: 3000 });
    // The first entry is the pending page fetched on opening, which is left out here.
    expect(asked().slice(1)).toEqual([
      'status=reject&limit=10&page=1',
      'status=reject&limit=10&page=2',
      'status=reject&limit=10&page=1',
      'status=reject&limit=10&page=2',
    ]);
  });

  it.each<{ name: string; first: Answer; shown: string }>([
    {
      name: 'an empty tab',
      first: { status: 200, json: { status: 'success', message: 'Data laporan', data: { reports: [] } } },
      shown: 'Tidak menemukan data laporan kehilangan',
    },
    { name: 'a failed tab', first: { status: 500, reason: 'Internal Server Error' }, shown: 'Internal Server Error' },
  ])('fetch page 1 again a second after a pull down on $name', async ({ first, shown }) => {
    const base = pagedBackend(25);
    // The current request is already on record when the answer is chosen, so a length of 1 means
    // the very first request; later ones get the paged reports.
    answer = (request) => (backend.received.length === 1 ? first : base(request));
    openScreen(<OfficerReportTabs />);
    await screen.findByText(shown);
    pullList(240);
    expect(screen.getByRole('progressbar', { name: 'Memuat ulang' })).toBeTruthy();
    // The indicator is already visible, but the second request waits for the pause to end.
    expect(asked()).toHaveLength(1);
    await waitFor(() => expect(titlesIn('Baru')).toHaveLength(10), { timeout: 3000 });
    expect(asked()).toEqual(['status=pending&limit=10&page=1', 'status=pending&limit=10&page=1']);
  });

  // The failure shows in two places: the HTTP reason phrase inside the tab, and a general message
  // in the bar. No list element is left behind.
  it('show a failure\'s reason phrase in the tab and the bar "Terjadi kesalahan"', async () => {
    answer = () => ({ status: 500, reason: 'Internal Server Error' });
    openScreen(<OfficerReportTabs />);
    await screen.findByText('Internal Server Error');
    expect(shownBars()).toEqual([{ text: 'Terjadi kesalahan', look: 'default' }]);
    expect(screen.queryByRole('list')).toBeNull();
  });
});
