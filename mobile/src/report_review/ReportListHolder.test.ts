// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import { startServer, type Answer, type LocalServer, type ReceivedRequest } from '../testing/localTestServer';
import { ReportListHolder, type ReportListState } from './ReportListHolder';
import type { ReportStatus } from './ReportStatus';
import { ReportTabPaging } from './ReportTabPaging';

const TOKEN = 'bearer-list-5c1d';

let backend: LocalServer;
/**
 * Read anew for each request, so a test can swap the reply halfway through without restarting the
 * server.
 */
let answer: (request: ReceivedRequest) => Answer;
let logLines: string[];

beforeEach(async () => {
  answer = () => ({ status: 200, json: listBody([]) });
  backend = await startServer((request) => answer(request));
  overrideConfig({ backendBaseUrl: backend.url, debugLog: true });
  // Stored before a holder sends anything, because the request tests expect this token back in the
  // Authorization header.
  fakePlatform.preferences.stored.set('token', TOKEN);
  logLines = [];
  // Lines sent to console.debug are collected here instead of printed; the log assertions below
  // search them by exact text or by prefix.
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void logLines.push(line));
});

afterEach(async () => {
  // Each test gets its own server, so `backend.received` counts the requests of that test alone.
  await backend.close();
});

function summary(id: number, status: string = 'pending'): Record<string, unknown> {
  return {
    id,
    status,
    missing_stuff: `KTP ${id}`,
    location: 'Talunara Kota',
    event_at: '2024-03-05',
    fullname: 'Siti Rahayu',
  };
}

/**
 * Both `data` and `reports` have to be there: the holder treats an answer lacking either as a
 * failure, while an empty `reports` is a success.
 */
function listBody(reports: unknown[]): unknown {
  return { status: 'success', message: 'Data laporan', data: { reports } };
}

/** 25 reports of one status, newest (highest id) first, paged like the reference server. */
function pagedBackend(total: number): (request: ReceivedRequest) => Answer {
  // For a total of 25 the ids run 25, 24, … 1. Page 3 with limit 10 then takes slice(20, 30), the
  // five ids 5 to 1, and page 4 takes slice(30, 40), which is empty.
  const ids = Array.from({ length: total }, (_, index) => total - index);
  return (request) => {
    const query = new URL(request.url, backend.url).searchParams;
    const page = Number(query.get('page'));
    const limit = Number(query.get('limit'));
    return {
      status: 200,
      json: listBody(ids.slice((page - 1) * limit, page * limit).map((id) => summary(id, query.get('status') ?? ''))),
    };
  };
}

/**
 * Has to be called before the fetch, as it records only what is emitted after subscribing; the
 * starting `initial` state is not expected in the list.
 */
function recorded(holder: ReportListHolder): ReportListState[] {
  const states: ReportListState[] = [];
  holder.subscribe((state) => states.push(state));
  return states;
}

/**
 * Polls until the state is final. This works right after `start()` or an awaited `loadMore()`
 * because the holder emits `loading` synchronously when a fetch begins, so the previous page's
 * success cannot be mistaken for the new one.
 */
async function settled(holder: ReportListHolder): Promise<ReportListState> {
  await vi.waitFor(() => expect(['success', 'failure']).toContain(holder.state.kind));
  return holder.state;
}

/**
 * Gives an empty list for any state other than success too, so a test for an empty page must also
 * check the state's kind.
 */
function shownIds(holder: ReportListHolder): (number | undefined)[] {
  return holder.state.kind === 'success' ? holder.state.value.reports.map((report) => report.id) : [];
}

const pagesAsked = () => backend.received.map((request) => new URL(request.url, backend.url).searchParams.get('page'));

describe('the requests', () => {
  it.each([
    { operation: 'fetchOwnReports', run: (h: ReportListHolder) => h.fetchOwnReports(), url: '/api/v1/reports' },
    {
      operation: 'fetchReportPage(approve, 3)',
      run: (h: ReportListHolder) => h.fetchReportPage('approve', 3),
      url: '/api/v1/reports?status=approve&limit=10&page=3',
    },
    {
      operation: 'fetchReportPage(reject)',
      run: (h: ReportListHolder) => h.fetchReportPage('reject'),
      url: '/api/v1/reports?status=reject&limit=10&page=1',
    },
  ])('$operation asks GET $url with the bearer token', async ({ run, url }) => {
    // The fetch methods resolve only after the final state is emitted, so no polling is needed
    // before looking at the received requests.
    await run(new ReportListHolder());
    expect(backend.received.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', url, `Bearer ${TOKEN}`],
    ]);
  });

  it('emits loading, then success with the reports in the order received, and logs the answer written back', async () => {
    answer = () => ({ status: 200, json: listBody([summary(9), summary(4, 'approve')]) });
    const holder = new ReportListHolder();
    const states = recorded(holder);
    await holder.fetchReportPage('pending', 1);
    expect(states.map((s) => s.kind)).toEqual(['loading', 'success']);
    expect(shownIds(holder)).toEqual([9, 4]);
    // The holder logs the parsed answer turned back into JSON, so the line is found by its opening
    // brace. If none was logged, the `{}` fallback has no `data` and the next assertion throws.
    const logged = JSON.parse(logLines.find((line) => line.startsWith('{')) ?? '{}') as {
      data: { reports: { id: number; event_at: string }[] };
    };
    expect(logged.data.reports.map((r) => r.id)).toEqual([9, 4]);
    expect(logLines.join('\n')).not.toContain(TOKEN);
  });

  it('takes an empty "reports" list as an empty page, not a failure', async () => {
    const holder = new ReportListHolder();
    await holder.fetchOwnReports();
    expect(holder.state).toMatchObject({ kind: 'success', value: { reports: [] } });
  });
});

describe('failures', () => {
  // The cases with a `marker` are those where no readable 200 answer arrived. The 500 and the 201
  // carry valid lists, which shows that the status alone decides there and that the reason phrase
  // becomes the message.
  const cases: { name: string; reply: Answer; pageMessage: RegExp | undefined; marker?: string }[] = [
    {
      name: 'an HTTP 500',
      reply: { status: 500, reason: 'Internal Server Error', json: listBody([]) },
      pageMessage: /^Internal Server Error$/,
    },
    {
      name: 'a 201 with a valid list',
      reply: { status: 201, reason: 'Created', json: listBody([summary(1)]) },
      pageMessage: /^Created$/,
    },
    {
      name: 'a 200 without "data"',
      reply: { status: 200, json: { status: 'success', message: 'ok' } },
      pageMessage: /data/,
      marker: 'IE 1',
    },
    {
      name: 'a 200 without "reports"',
      reply: { status: 200, json: { status: 'success', data: {} } },
      pageMessage: /reports/,
      marker: 'IE 1',
    },
    {
      name: 'a 200 with a text id',
      reply: { status: 200, json: listBody([{ ...summary(1), id: '7' }]) },
      pageMessage: /id/,
      marker: 'IE 1',
    },
    {
      name: 'a 200 whose body is a list',
      reply: { status: 200, json: [summary(1)] },
      pageMessage: /object/,
      marker: 'IE 1',
    },
    { name: 'no answer at all', reply: { status: 0, hangUp: true }, pageMessage: /.+/, marker: 'IE 3' },
  ];

  it.each(cases)(
    '$name: a page fails with its message, the own list without one',
    async ({ reply, pageMessage, marker }) => {
      // Both holders get the same reply, so the only difference left between them is whether the
      // message is passed on.
      answer = () => reply;
      const page = new ReportListHolder();
      const own = new ReportListHolder();
      await page.fetchReportPage('pending', 2);
      await own.fetchOwnReports();

      expect(page.state.kind).toBe('failure');
      // If the state were not a failure, the left side would be `false`, which `toMatch` rejects,
      // so the check cannot pass by accident.
      expect(page.state.kind === 'failure' && page.state.message).toMatch(pageMessage ?? /^$/);
      expect(own.state).toEqual({ kind: 'failure', message: undefined });
      // Two, because the page holder and the own-list holder each log the marker once.
      if (marker) expect(logLines.filter((line) => line === marker)).toHaveLength(2);
      if (marker) expect(logLines.filter((line) => line.startsWith('ListReport Status '))).toHaveLength(2);
    },
  );
});

describe('an officer tab turning pages', () => {
  // Replaces the one-second pull wait, so that `loadMore()` and `refresh()` start their request
  // without a real delay.
  const noWait = () => Promise.resolve();

  function tab(status: ReportStatus = 'pending'): { holder: ReportListHolder; paging: ReportTabPaging } {
    const holder = new ReportListHolder();
    return { holder, paging: new ReportTabPaging(holder, status, noWait) };
  }

  it('with 25 pending reports shows 1–10, then 11–20, 21–25, then the empty page, whose counter stays', async () => {
    answer = pagedBackend(25);
    const { holder, paging } = tab();
    paging.start();
    await settled(holder);
    // The counter names the page to load next: it starts at 1, and the ten reports of page 1 move
    // it to 2.
    expect([shownIds(holder), paging.nextPage]).toEqual([[25, 24, 23, 22, 21, 20, 19, 18, 17, 16], 2]);

    await paging.loadMore();
    await settled(holder);
    expect([shownIds(holder), paging.nextPage]).toEqual([[15, 14, 13, 12, 11, 10, 9, 8, 7, 6], 3]);

    await paging.loadMore();
    await settled(holder);
    expect([shownIds(holder), paging.nextPage]).toEqual([[5, 4, 3, 2, 1], 4]);

    await paging.loadMore();
    await settled(holder);
    expect([holder.state.kind, shownIds(holder), paging.nextPage]).toEqual(['success', [], 4]);

    await paging.loadMore();
    await settled(holder);
    // The empty page 4 left the counter at 4, so the last pull asks for page 4 again instead of
    // running on to 5.
    expect(pagesAsked()).toEqual(['1', '2', '3', '4', '4']);
  });

  it('goes back to page 1 on a pull down, and the next pull up loads page 2', async () => {
    answer = pagedBackend(25);
    const { holder, paging } = tab();
    paging.start();
    await settled(holder);
    await paging.loadMore();
    await settled(holder);
    await paging.loadMore();
    await settled(holder);

    await paging.refresh();
    await settled(holder);
    // `refresh()` sets the counter to 1 before fetching, and the filled first page then raises it
    // to 2, whatever page was reached before.
    expect([shownIds(holder)[0], paging.nextPage]).toEqual([25, 2]);
    await paging.loadMore();
    await settled(holder);
    expect(pagesAsked()).toEqual(['1', '2', '3', '1', '2']);
  });

  it('after the detail shows page 1 again without resetting the counter: page 3 shown, counter 4, then 5', async () => {
    answer = pagedBackend(45);
    const { holder, paging } = tab('reject');
    paging.start();
    await settled(holder);
    await paging.loadMore();
    await settled(holder);
    await paging.loadMore();
    await settled(holder);
    expect(paging.nextPage).toBe(4);

    holder.reloadFirstPage('reject');
    // Page 3 of 45 reports begins with id 25 and a loading state shows no ids, so seeing 45 first
    // proves that page 1 has arrived again.
    await vi.waitFor(() => expect(shownIds(holder)[0]).toBe(45));
    // The paging object counts every filled page its holder receives, including this one it did
    // not request, so the counter goes from 4 to 5 and the following pull skips page 4.
    expect(paging.nextPage).toBe(5);
    await paging.loadMore();
    await settled(holder);
    expect(backend.received.map((r) => r.url).slice(-2)).toEqual([
      '/api/v1/reports?status=reject&limit=10&page=1',
      '/api/v1/reports?status=reject&limit=10&page=5',
    ]);
  });

  it("asks nothing before the pull's wait is over", async () => {
    answer = pagedBackend(25);
    const holder = new ReportListHolder();
    const waits: number[] = [];
    // The promise executor runs as soon as the wait is called, so after `loadMore()` this variable
    // holds the function that ends the wait.
    let endWait: () => void = () => undefined;
    const paging = new ReportTabPaging(holder, 'pending', (ms) => {
      waits.push(ms);
      return new Promise<void>((resolve) => (endWait = resolve));
    });
    paging.start();
    await settled(holder);

    const pulled = paging.loadMore();
    // A real pause gives a request sent too early time to reach the server; the single one counted
    // is the first page from `start()`.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([waits, backend.received.length]).toEqual([[1000], 1]);
    endWait();
    await pulled;
    // `loadMore()` resolves once the request is under way, not when it is answered.
    expect(holder.state.kind).toBe('loading');
    await settled(holder);
    expect(pagesAsked()).toEqual(['1', '2']);
  });

  it('leaves the counter where it was after a failed page', async () => {
    answer = pagedBackend(25);
    const { holder, paging } = tab();
    paging.start();
    await settled(holder);
    answer = () => ({ status: 503, reason: 'Service Unavailable' });
    await paging.loadMore();
    expect(await settled(holder)).toEqual({ kind: 'failure', message: 'Service Unavailable' });
    // Only a success with reports raises the counter, so the next pull would try page 2 again.
    expect(paging.nextPage).toBe(2);
  });

  it('fetches its first page once however often it is started', async () => {
    const { holder, paging } = tab();
    paging.start();
    paging.start();
    await settled(holder);
    expect(backend.received).toHaveLength(1);
  });
});

describe('reloading after the detail', () => {
  it.each([
    { kind: 'all' as const, url: '/api/v1/reports' },
    { kind: 'pending' as const, url: '/api/v1/reports?status=pending&limit=10&page=1' },
    { kind: 'approve' as const, url: '/api/v1/reports?status=approve&limit=10&page=1' },
    { kind: 'reject' as const, url: '/api/v1/reports?status=reject&limit=10&page=1' },
  ])('of the list "$kind" asks $url', async ({ kind, url }) => {
    const holder = new ReportListHolder();
    // Returns nothing to await, so the test has to wait for the state to settle before reading the
    // requests.
    holder.reloadFirstPage(kind);
    await settled(holder);
    expect(backend.received.map((r) => r.url)).toEqual([url]);
  });
});
