/*
 * Files 25 reports through the API, rejects the first and walks an officer through the pages of
 * each status. The ids are recorded in the order of filing, so the expected pages are slices of
 * that list reversed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentReport } from '../testing/fixtures.js';
import { call, CITIZEN, login, newCitizen, OFFICER } from '../testing/http.js';
import { startTestServer, type TestServer } from '../testing/testServer.js';

// The officer's "Baru" tab asks page after page of ten until a page comes back empty; on a server
// of its own, so that the pages hold exactly the reports filed here.

let server: TestServer;
let officer: string;
/**
 * Oldest first; the first entry is the one rejected below.
 */
const filed: { id: number; by: string }[] = [];

beforeAll(async () => {
  server = await startTestServer();
  officer = await login(server, OFFICER);
  const reporters = { demo: await login(server, CITIZEN), other: await newCitizen(server, '3201000000009101') };
  // Two reporters, taking turns: the officer's tab holds everybody's reports.
  for (let index = 0; index < 25; index += 1) {
    // Even numbers go to the demo citizen, odd ones to the other: 13 and 12 reports.
    const by = index % 2 === 0 ? 'demo' : 'other';
    const answer = await call(server, 'POST', 'api/v1/reports', {
      token: reporters[by],
      json: documentReport({ description: `laporan ${index}` }),
    });
    expect(answer.status).toBe(200);
    filed.push({ id: answer.body.data.report.id as number, by });
  }
  // Leaves 24 pending, so the third page is a short one.
  const rejected = await call(server, 'PUT', `api/v1/reports/${filed[0]?.id}/reject`, {
    token: officer,
    query: { comment: '' },
  });
  expect(rejected.status).toBe(200);
});

afterAll(async () => {
  await server.close();
});

async function pageIds(status: string, page: number): Promise<number[]> {
  const answer = await call(server, 'GET', 'api/v1/reports', {
    token: officer,
    query: { status, limit: '10', page: String(page) },
  });
  expect(answer.status).toBe(200);
  return answer.body.data.reports.map((report: { id: number; status: string }) => {
    // Checked for each report of each page, so one of another status fails the test even if its id
    // were expected.
    expect(report.status).toBe(status);
    return report.id;
  });
}

describe('an officer paging through one status', () => {
  it('gets 10, 10 and the last 4 of 24 pending reports newest first, then an empty page, with no report twice', async () => {
    const pending = filed
      .slice(1)
      .map((report) => report.id)
      .reverse();
    const pages = [
      await pageIds('pending', 1),
      await pageIds('pending', 2),
      await pageIds('pending', 3),
      await pageIds('pending', 4),
    ];

    // The fourth page proves that the end is an empty list and not an error or the last page
    // again.
    expect(pages).toEqual([pending.slice(0, 10), pending.slice(10, 20), pending.slice(20), []]);
  });

  it('finds the rejected report alone on page 1 of "reject" and nothing of it among the pending', async () => {
    expect(await pageIds('reject', 1)).toEqual([filed[0]?.id]);
    // Nothing was approved here, so a status without reports also gives an empty first page.
    expect(await pageIds('approve', 1)).toEqual([]);
  });
});
