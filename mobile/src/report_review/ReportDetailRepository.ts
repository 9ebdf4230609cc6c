import { ApiClient, type ApiResponse } from '../api/ApiClient';
import { appConfig } from '../config';
import { authorizeWithSession } from '../session/authorizeWithSession';

export type Decision = 'approve' | 'reject';

/** The requests of the report detail: reading one report, deciding it, and pushing the outcome to its reporter. */
export class ReportDetailRepository {
  constructor(private readonly client: ApiClient = new ApiClient()) {}

  /** GET "api/v1/reports/<id>" with the stored bearer token. */
  async detail(id: string): Promise<ApiResponse> {
    await authorizeWithSession(this.client, appConfig().backendBaseUrl);
    return this.client.send({ method: 'GET', path: reportPath(id) });
  }

  /** PUT "api/v1/reports/<id>/<decision>?comment=…" without a body; the comment is encoded as it is, empty included. */
  async decide(id: string, decision: Decision, comment: string): Promise<ApiResponse> {
    await authorizeWithSession(this.client, appConfig().backendBaseUrl);
    return this.client.send({ method: 'PUT', path: `${reportPath(id)}/${decision}`, query: [['comment', comment]] });
  }

  /**
   * POST "fcm/send" at the messaging service with "Authorization: key=…". The same header name
   * carries the key, so the backend's bearer token set for the decision never travels there.
   */
  notifyReporter(body: string): Promise<ApiResponse> {
    const { messagingBaseUrl, messagingServerKey } = appConfig();
    this.client.setBaseUrl(messagingBaseUrl);
    this.client.setHeader('authorization', `key=${messagingServerKey}`);
    return this.client.send({ method: 'POST', path: 'fcm/send', json: body });
  }
}

// The id comes from a list answer; encoding it keeps an odd one from reaching another path.
function reportPath(id: string): string {
  return `api/v1/reports/${encodeURIComponent(id)}`;
}
