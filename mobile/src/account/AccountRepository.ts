import { ApiClient, type ApiResponse } from '../api/ApiClient';
import { deviceHeaders } from '../api/deviceMark';
import { bearerHeaders } from '../session/bearerHeaders';
import { appConfig } from '../config';

/** The account endpoints; one method per endpoint, each answering whatever the status. */
export class AccountRepository {
  constructor(private readonly client: ApiClient = new ApiClient()) {}

  /**
   * POST "api/v1/login" with the JSON text of nik, password and fcm_token; no authorization. The device's
   * mark goes along, so that a stranger's failed guesses at this NIK do not keep this device out.
   */
  async login(body: string): Promise<ApiResponse> {
    return this.postUnauthorized('api/v1/login', body, await deviceHeaders());
  }

  /** POST "api/v1/register" with the JSON text of nik, email, fullname, password, password_confirmation. */
  register(body: string): Promise<ApiResponse> {
    return this.postUnauthorized('api/v1/register', body);
  }

  /** POST "api/v1/forgot-password" with the JSON text of nik. */
  forgotPassword(body: string): Promise<ApiResponse> {
    return this.postUnauthorized('api/v1/forgot-password', body);
  }

  /** POST "api/v1/update-email" with the JSON text of nik, email, isUpdate. */
  updateEmail(body: string): Promise<ApiResponse> {
    return this.postUnauthorized('api/v1/update-email', body);
  }

  /** POST "api/v1/verification" with the JSON text of nik and token (the code). */
  verifyCode(body: string): Promise<ApiResponse> {
    return this.postUnauthorized('api/v1/verification', body);
  }

  /** POST "api/v1/new-password" with the JSON text of nik and password; the device that sets it stays known. */
  async newPassword(body: string): Promise<ApiResponse> {
    return this.postUnauthorized('api/v1/new-password', body, await deviceHeaders());
  }

  /** GET "api/v1/logout" with the stored bearer token. */
  async logout(): Promise<ApiResponse> {
    return this.client.send({
      baseUrl: appConfig().backendBaseUrl,
      method: 'GET',
      path: 'api/v1/logout',
      headers: await bearerHeaders(),
    });
  }

  /** DELETE "api/v1/delete-current" with the stored bearer token. */
  async deleteAccount(): Promise<ApiResponse> {
    return this.client.send({
      baseUrl: appConfig().backendBaseUrl,
      method: 'DELETE',
      path: 'api/v1/delete-current',
      headers: await bearerHeaders(),
    });
  }

  private postUnauthorized(path: string, body: string, headers?: Record<string, string>): Promise<ApiResponse> {
    return this.client.send({
      baseUrl: appConfig().backendBaseUrl,
      method: 'POST',
      path,
      json: body,
      ...(headers ? { headers } : {}),
    });
  }
}
