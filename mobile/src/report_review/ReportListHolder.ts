import type { ApiResponse } from '../api/ApiClient';
import { requestOutcome } from '../api/requestOutcome';
import { JsonShapeError } from '../api/jsonFields';
import type { RequestState } from '../api/RequestState';
import { reportListToJson } from '../api/records/reportListToJson';
import { readReportListResponse, type ReportListResponse } from '../api/records/reportResponses';
import type { ReportSummary } from '../api/records/ReportSummary';
import { debugPrint } from '../debugLog';
import { Holder } from '../ui/Holder';
import { ReportListRepository } from './ReportListRepository';
import type { ReportListKind, ReportStatus } from './ReportStatus';

/** A list answer that holds its reports (an empty list included). */
export interface ReportPage {
  response: ReportListResponse;
  reports: readonly ReportSummary[];
}

export type ReportListState = RequestState<ReportPage>;

const LABEL = 'ListReport Status ';

/** The request holder of one report list: the citizen's own, or one officer tab. */
export class ReportListHolder extends Holder<ReportListState> {
  constructor(private readonly repository: ReportListRepository = new ReportListRepository()) {
    super({ kind: 'initial' });
  }

  /** The signed-in user's own reports; a failure carries no message. */
  async fetchOwnReports(): Promise<void> {
    await this.fetch(() => this.repository.fetchOwn(), false);
  }

  /** One page of ten reports of a status; a failure carries the reason phrase or the error's text. */
  async fetchReportPage(status: ReportStatus, page = 1): Promise<void> {
    await this.fetch(() => this.repository.fetchPage(status, page), true);
  }

  /** What a list runs when the user comes back from a report's detail: its first page again. */
  reloadFirstPage(kind: ReportListKind): void {
    if (kind === 'all') void this.fetchOwnReports();
    else void this.fetchReportPage(kind, 1);
  }

  private async fetch(request: () => Promise<ApiResponse>, withMessage: boolean): Promise<void> {
    this.emit({ kind: 'loading' });
    const outcome = await requestOutcome(
      request,
      (body) => {
        const page = readReportPage(body);
        debugPrint(reportListToJson(page.response));
        return page;
      },
      { unreadable: LABEL, noAnswer: LABEL },
    );
    if (outcome.kind === 'failure') this.emit({ kind: 'failure', message: withMessage ? outcome.message : undefined });
    else this.emit({ kind: 'success', value: outcome.value });
  }
}

/** A 200 answer without "data" or "reports" cannot be told from a broken one, so it is not taken for an empty list. */
function readReportPage(body: unknown): ReportPage {
  const response = readReportListResponse(body);
  if (response.data === undefined) throw new JsonShapeError('data', 'expected an object, got nothing');
  const reports = response.data.reports;
  if (reports === undefined) throw new JsonShapeError('data.reports', 'expected a list, got nothing');
  return { response, reports };
}
