import { jsonBody, type ApiResponse } from '../api/ApiClient';
import type { RequestState } from '../api/RequestState';
import { readReportDetailResponse, type ReportDetailResponse } from '../api/records/reportResponses';
import { appConfig } from '../config';
import { debugPrint, logFailure, withoutSecrets } from '../debugLog';
import { Holder } from '../ui/Holder';
import { ReportDetailRepository, type Decision } from './ReportDetailRepository';

export type ReportDetailState = RequestState<ReportDetailResponse>;

/** The push message to a reporter; the keys go out in this order. */
interface ReporterPush {
  to: string;
  priority: 'high';
  soundName: 'default';
  notification: { title: string; body: string };
}

const PUSH_TEXTS: Record<Decision, ReporterPush['notification']> = {
  reject: { title: 'Laporan Kehilangan Pelamu Ditolak', body: 'Silahkan cek detail laporan kehilangan anda' },
  approve: { title: 'Laporan Kehilangan Disetujui', body: 'Laporan PDF terbit! Silahkan Cek pada aplikasi' },
};

function reporterPush(token: string, decision: Decision): ReporterPush {
  const { title, body } = PUSH_TEXTS[decision];
  return { to: token, priority: 'high', soundName: 'default', notification: { title, body } };
}

/** A reporter who never gave a push token has it stored as nothing, the empty text or "null". */
function hasPushToken(token: string | undefined): token is string {
  return token !== undefined && token.trim() !== '' && token !== 'null';
}

/** The report detail screen's requests: reading the report, and the officer's decision with its push. */
export class ReportDetailHolder extends Holder<ReportDetailState> {
  constructor(private readonly repository: ReportDetailRepository = new ReportDetailRepository()) {
    super({ kind: 'initial' });
  }

  async fetchDetail(id: string): Promise<void> {
    this.emit({ kind: 'loading' });
    let response: ApiResponse;
    try {
      response = await this.repository.detail(id);
    } catch (error) {
      this.fail('IE 3', 'detailReport Status ', error);
      return;
    }
    if (response.status !== 200) {
      this.emit({ kind: 'failure', message: undefined });
      return;
    }
    let value: ReportDetailResponse;
    try {
      value = readReportDetailResponse(response.body);
    } catch (error) {
      this.fail('IE 1', 'detailReport Status ', error);
      return;
    }
    debugPrint(JSON.stringify(value, withoutPushTokens));
    this.emit({ kind: 'success', value });
  }

  /**
   * Stores the decision, pushes it to the reporter and reads the report again. A reporter without
   * a push token gets no push; the decision stands and the report is read again all the same.
   */
  async decideReport(comment: string, id: string, decision: Decision, reporterToken: string | undefined): Promise<void> {
    this.emit({ kind: 'loading' });
    debugPrint({ id, decision, comment });
    let response: ApiResponse;
    try {
      response = await this.repository.decide(id, decision, comment);
    } catch (error) {
      this.fail('IE 3', 'putReport Status ', error);
      return;
    }
    if (response.status !== 200) {
      this.emit({ kind: 'failure', message: undefined });
      return;
    }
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
    let response: ApiResponse;
    try {
      response = await this.repository.notifyReporter(jsonBody(push));
    } catch (error) {
      this.fail('IE 3', 'fcmReport Status ', error);
      return;
    }
    debugPrint(redacted(response.body, [token, appConfig().messagingServerKey]));
    if (response.status !== 200) {
      this.emit({ kind: 'failure', message: undefined });
      return;
    }
    await this.fetchDetail(id);
  }

  private fail(marker: 'IE 1' | 'IE 3', label: string, error: unknown): void {
    logFailure(marker, label, error);
    this.emit({ kind: 'failure', message: undefined });
  }
}

// The detail carries the reporter's and the officer's push tokens; the log gets neither.
function withoutPushTokens(key: string, value: unknown): unknown {
  return key === 'fcmToken' ? undefined : value;
}

/** The messaging service's answer as text for the log, with anything secret it might echo cut out. */
function redacted(body: unknown, secrets: string[]): string {
  let text = typeof body === 'string' ? body : JSON.stringify(body) ?? '';
  for (const secret of secrets) if (secret !== '') text = text.split(secret).join('***');
  return text;
}
