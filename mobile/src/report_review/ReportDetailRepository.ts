import { ApiClient, type ApiResponse } from '../api/ApiClient';
import { appConfig } from '../config';
import { bearerHeaders } from '../session/bearerHeaders';
import type { Decision } from './ReportStatus';

/** The requests of the report detail: reading one report and deciding it. */
export class ReportDetailRepository {
  constructor(private readonly client: ApiClient = new ApiClient()) {}

  /** GET "api/v1/reports/<id>" with the stored bearer token. */
  async detail(id: string): Promise<ApiResponse> {
    return this.client.send({
      baseUrl: appConfig().backendBaseUrl,
      method: 'GET',
      path: reportPath(id),
      headers: await bearerHeaders(),
    });
  }

  /** PUT "api/v1/reports/<id>/<decision>?comment=…" without a body; the comment is encoded as it is, empty included. */
  async decide(id: string, decision: Decision, comment: string): Promise<ApiResponse> {
    return this.client.send({
      baseUrl: appConfig().backendBaseUrl,
      method: 'PUT',
      path: `${reportPath(id)}/${decision}`,
      query: [['comment', comment]],
      headers: await bearerHeaders(),
    });
  }
}

// The id comes from a list answer; encoding it keeps an odd one from reaching another path.
function reportPath(id: string): string {
  return `api/v1/reports/${encodeURIComponent(id)}`;
}
