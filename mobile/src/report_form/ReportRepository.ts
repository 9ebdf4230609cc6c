import { ApiClient, type ApiResponse } from '../api/ApiClient';
import { appConfig } from '../config';
import { bearerHeaders } from '../session/bearerHeaders';

const REPORTS_PATH = 'api/v1/reports';

/** The two requests of filing a report; each answers whatever the status, and fails only without an answer. */
export class ReportRepository {
  constructor(private readonly client: ApiClient = new ApiClient()) {}

  /**
   * POST "api/v1/reports" with the report's JSON text. `idempotencyKey` stays the same for every try of
   * one form, so a backend that filed the report but whose answer was lost hands back that report.
   */
  async createReport(body: string, idempotencyKey: string): Promise<ApiResponse> {
    return this.client.send({
      baseUrl: appConfig().backendBaseUrl,
      method: 'POST',
      path: REPORTS_PATH,
      json: body,
      headers: { ...(await bearerHeaders()), 'Idempotency-Key': idempotencyKey },
    });
  }

  /**
   * POST "api/v1/reports/<id>/upload": one multipart part "file" with the image under the attachment's name.
   * `idempotencyKey` stays the same for every try of one photo, so a backend that stored it but whose
   * answer was lost hands back that attachment instead of storing a second one.
   */
  async uploadAttachment(
    reportId: number,
    name: string,
    content: Blob,
    idempotencyKey: string,
    onSentBytes?: (sentBytes: number) => void,
  ): Promise<ApiResponse> {
    const form = new FormData();
    // A File carries its own name, which some FormData implementations take over a Blob's third argument.
    form.append('file', new File([content], name, { type: 'application/octet-stream' }), name);
    return this.client.send({
      baseUrl: appConfig().backendBaseUrl,
      method: 'POST',
      path: `${REPORTS_PATH}/${reportId}/upload`,
      headers: { ...(await bearerHeaders()), 'Idempotency-Key': idempotencyKey },
      form,
      upload: true,
      ...(onSentBytes ? { onSendProgress: onSentBytes } : {}),
    });
  }
}
