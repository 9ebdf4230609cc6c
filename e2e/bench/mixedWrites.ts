import { documentReport } from '../../server/src/testing/fixtures';
import { bearer } from './api';

/** One write per this many list answers: the mixed load's share of filings and decisions. */
export const LIST_REQUESTS_PER_WRITE = 100;
/** Writes under way at once at most; a write due beyond it is counted as missed. */
const MAX_WRITES_IN_FLIGHT = 32;

export interface WriteMix {
  /** to be called on every list answer */
  onResponse(): void;
  /** waits for the writes under way; answers how many were made, failed, and due but missed */
  finish(): Promise<{ writes: number; failed: number; missed: number; firstError: string | undefined }>;
}

/**
 * Filings and decisions beside a list load, in turn: a citizen files a report, then an officer rejects the
 * oldest pending report it knows of (the seeded ones, then those filed here), so that "Baru" changes on
 * every write and the number of its reports stays about the same.
 */
export function writeMix(
  baseUrl: string,
  tokens: { citizen: string; officer: string },
  pending: number[],
  every = LIST_REQUESTS_PER_WRITE,
): WriteMix {
  let answers = 0;
  let turn = 0;
  let writes = 0;
  let failed = 0;
  let missed = 0;
  let firstError: string | undefined;
  const underWay = new Set<Promise<void>>();

  const fileOne = async () => {
    const response = await fetch(new URL('api/v1/reports', baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...bearer(tokens.citizen) },
      body: JSON.stringify(documentReport()),
    });
    const body = (await response.json()) as { data?: { report?: { id?: number } } };
    const id = body.data?.report?.id;
    if (response.status !== 200 || id === undefined) throw new Error(`filing answered ${response.status}`);
    pending.push(id);
  };
  const decideOne = async () => {
    const id = pending.shift();
    if (id === undefined) return fileOne();
    const response = await fetch(new URL(`api/v1/reports/${id}/reject?comment=bench`, baseUrl), {
      method: 'PUT',
      headers: bearer(tokens.officer),
    });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`the decision answered ${response.status}`);
  };

  return {
    onResponse() {
      answers += 1;
      if (answers % every !== 0) return;
      if (underWay.size >= MAX_WRITES_IN_FLIGHT) {
        missed += 1;
        return;
      }
      const write = (turn++ % 2 === 0 ? fileOne() : decideOne()).then(
        () => void (writes += 1),
        (error: unknown) => {
          failed += 1;
          firstError ??= (error as Error).message;
        },
      );
      underWay.add(write);
      void write.finally(() => underWay.delete(write));
    },
    async finish() {
      await Promise.all([...underWay]);
      return { writes, failed, missed, firstError };
    },
  };
}
