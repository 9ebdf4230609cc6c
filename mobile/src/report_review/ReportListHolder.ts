import type { ApiResponse } from '../api/ApiClient';
import { JsonShapeError } from '../api/jsonFields';
import type { RequestState } from '../api/RequestState';
import { reportListToJson } from '../api/records/reportListToJson';
import { readReportListResponse, type ReportListResponse } from '../api/records/reportResponses';
import type { ReportSummary } from '../api/records/ReportSummary';
import { debugPrint, logFailure } from '../debugLog';
import { errorText } from '../errorText';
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
    let response: ApiResponse;
    try {
      response = await request();
    } catch (error) {
      logFailure('IE 3', LABEL, error);
      this.fail(withMessage ? errorText(error) : undefined);
      return;
    }
    if (response.status !== 200) {
      this.fail(withMessage ? response.reasonPhrase : undefined);
      return;
    }
    let page: ReportPage;
    try {
      page = readReportPage(response.body);
      debugPrint(reportListToJson(page.response));
    } catch (error) {
      logFailure('IE 1', LABEL, error);
      this.fail(withMessage ? errorText(error) : undefined);
      return;
    }
    this.emit({ kind: 'success', value: page });
  }

  private fail(message: string | undefined): void {
    this.emit({ kind: 'failure', message });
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
