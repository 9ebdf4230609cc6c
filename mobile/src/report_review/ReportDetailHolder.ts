import { jsonBody } from '../api/ApiClient';
import { requestOutcome } from '../api/requestOutcome';
import type { RequestState } from '../api/RequestState';
import { readReportDetailResponse, type ReportDetailResponse } from '../api/records/reportResponses';
import { appConfig } from '../config';
import { debugPrint, withoutSecrets } from '../debugLog';
import { Holder } from '../ui/Holder';
import { emitReportsChanged } from '../ui/reportsChanged';
import { MessagingRepository } from './MessagingRepository';
import { ReportDetailRepository } from './ReportDetailRepository';
import { reporterPush } from './reporterPush';
import type { Decision } from './ReportStatus';

export type ReportDetailState = RequestState<ReportDetailResponse>;

/** A reporter who never gave a push token has it stored as nothing, the empty text or "null". */
function hasPushToken(token: string | undefined): token is string {
  return token !== undefined && token.trim() !== '' && token !== 'null';
}

/** The report detail screen's requests: reading the report, and the officer's decision with its push. */
export class ReportDetailHolder extends Holder<ReportDetailState> {
  constructor(
    private readonly repository: ReportDetailRepository = new ReportDetailRepository(),
    private readonly messaging: MessagingRepository = new MessagingRepository(),
  ) {
    super({ kind: 'initial' });
  }

  async fetchDetail(id: string): Promise<void> {
    this.emit({ kind: 'loading' });
    const outcome = await requestOutcome(() => this.repository.detail(id), readReportDetailResponse, {
      unreadable: 'detailReport Status ',
      noAnswer: 'detailReport Status ',
    });
    if (outcome.kind === 'failure') return this.fail();
    debugPrint(JSON.stringify(outcome.value, withoutPushTokens));
    this.emit({ kind: 'success', value: outcome.value });
  }

  /**
   * Stores the decision, pushes it to the reporter and reads the report again. A reporter without
   * a push token gets no push; the decision stands and the report is read again all the same.
   */
  async decideReport(
    comment: string,
    id: string,
    decision: Decision,
    reporterToken: string | undefined,
  ): Promise<void> {
    this.emit({ kind: 'loading' });
    debugPrint({ id, decision, comment });
    const outcome = await requestOutcome(
      () => this.repository.decide(id, decision, comment),
      () => undefined,
      {
        unreadable: 'putReport Status ',
        noAnswer: 'putReport Status ',
      },
    );
    if (outcome.kind === 'failure') return this.fail();
    // The report has left one officer tab for another, whatever becomes of the push.
    emitReportsChanged();
    if (!hasPushToken(reporterToken)) {
      debugPrint('fcmReport skipped: the reporter has no push token');
      await this.fetchDetail(id);
      return;
    }
    await this.notifyReporter(id, decision, reporterToken);
  }

  private async notifyReporter(id: string, decision: Decision, token: string): Promise<void> {
    debugPrint(decision);
    const push = reporterPush(token, decision);
    debugPrint(withoutSecrets({ ...push }, 'to'));
    const outcome = await requestOutcome(
      () => this.messaging.send(jsonBody(push)),
      () => undefined,
      {
        unreadable: 'fcmReport Status ',
        noAnswer: 'fcmReport Status ',
        answer: (body) => redacted(body, [token, appConfig().messagingServerKey]),
      },
    );
    if (outcome.kind === 'failure') return this.fail();
    await this.fetchDetail(id);
  }

  /** Every failure of the detail carries no message: the screen answers it with "Terjadi kesalahan". */
  private fail(): void {
    this.emit({ kind: 'failure', message: undefined });
  }
}

// The detail carries the reporter's and the officer's push tokens; the log gets neither.
function withoutPushTokens(key: string, value: unknown): unknown {
  return key === 'fcmToken' ? undefined : value;
}

/** The messaging service's answer as text for the log, with anything secret it might echo cut out. */
function redacted(body: unknown, secrets: string[]): string {
  let text = typeof body === 'string' ? body : (JSON.stringify(body) ?? '');
  for (const secret of secrets) if (secret !== '') text = text.split(secret).join('***');
  return text;
}
