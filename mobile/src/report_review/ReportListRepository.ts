import { ApiClient, type ApiResponse } from '../api/ApiClient';
import { appConfig } from '../config';
import { bearerHeaders } from '../session/bearerHeaders';
import type { ReportStatus } from './ReportStatus';

/** Ten reports to an officer's page. */
export const PAGE_SIZE = 10;

/** The list endpoint, on the client of one list. */
export class ReportListRepository {
  constructor(private readonly client: ApiClient = new ApiClient()) {}

  /** GET "api/v1/reports" without a query: the signed-in user's own reports. */
  async fetchOwn(): Promise<ApiResponse> {
    return this.client.send({
      baseUrl: appConfig().backendBaseUrl,
      method: 'GET',
      path: 'api/v1/reports',
      headers: await bearerHeaders(),
    });
  }

  /** GET "api/v1/reports?status=…&limit=10&page=…", the parameters in that order. */
  async fetchPage(status: ReportStatus, page: number): Promise<ApiResponse> {
    return this.client.send({
      baseUrl: appConfig().backendBaseUrl,
      method: 'GET',
      path: 'api/v1/reports',
      query: [
        ['status', status],
        ['limit', String(PAGE_SIZE)],
        ['page', String(page)],
      ],
      headers: await bearerHeaders(),
    });
  }
}
