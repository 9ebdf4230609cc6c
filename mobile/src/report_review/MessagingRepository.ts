import { ApiClient, type ApiResponse } from '../api/ApiClient';
import { appConfig } from '../config';

/** The messaging service's legacy send, on a client of its own: the backend's bearer token never travels there. */
export class MessagingRepository {
  constructor(private readonly client: ApiClient = new ApiClient()) {}

  /** POST "fcm/send" at the messaging service with "Authorization: key=…" and the push's JSON text. */
  send(body: string): Promise<ApiResponse> {
    const { messagingBaseUrl, messagingServerKey } = appConfig();
    return this.client.send({
      baseUrl: messagingBaseUrl,
      method: 'POST',
      path: 'fcm/send',
      json: body,
      headers: { Authorization: `key=${messagingServerKey}` },
    });
  }
}
