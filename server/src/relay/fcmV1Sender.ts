import { FcmAccessToken } from './fcmAccessToken.js';
import type { DeliveryResult, PushMessage } from './pushMessage.js';
import type { FcmServiceAccount } from './serviceAccount.js';

// The legacy answer's words for the FCM HTTP v1 error codes.
const LEGACY_ERRORS: Record<string, string> = {
  UNREGISTERED: 'NotRegistered',
  NOT_FOUND: 'NotRegistered',
  INVALID_ARGUMENT: 'InvalidRegistration',
  SENDER_ID_MISMATCH: 'MismatchSenderId',
  PERMISSION_DENIED: 'MismatchSenderId',
  QUOTA_EXCEEDED: 'DeviceMessageRateExceeded',
  RESOURCE_EXHAUSTED: 'DeviceMessageRateExceeded',
  THIRD_PARTY_AUTH_ERROR: 'InvalidApnsCredential',
  INTERNAL: 'InternalServerError',
  UNAVAILABLE: 'Unavailable',
};

interface FcmErrorBody {
  error?: { status?: string; details?: { errorCode?: string }[] };
}

/** Sends one message to one device through FCM HTTP v1, with the service account's OAuth token. */
export class FcmV1Sender {
  private readonly accessToken: FcmAccessToken;
  private readonly endpoint: string;

  constructor(account: FcmServiceAccount, baseUrl: string) {
    this.accessToken = new FcmAccessToken(account);
    this.endpoint = `${baseUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  }

  /** Throws FcmAuthError when no access token can be had; every other failure is a result. */
  async send(token: string, message: PushMessage): Promise<DeliveryResult> {
    let response = await this.post(token, message);
    if (response?.status === 401) {
      // Revoked before its time: one more try with a fresh token.
      this.accessToken.discard();
      response = await this.post(token, message);
    }
    if (!response) return { error: 'Unavailable' };
    const answer = (await response.json().catch(() => ({}))) as { name?: unknown } & FcmErrorBody;
    if (response.ok && typeof answer.name === 'string')
      return { message_id: answer.name.split('/messages/').pop() ?? answer.name };
    return { error: legacyError(answer) };
  }

  private async post(token: string, message: PushMessage): Promise<Response | undefined> {
    const bearer = await this.accessToken.get();
    return fetch(this.endpoint, {
      method: 'POST',
      headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: v1Message(token, message) }),
      signal: AbortSignal.timeout(10_000),
    }).catch(() => undefined);
  }
}

function v1Message(token: string, message: PushMessage): object {
  return {
    token,
    ...(message.notification && { notification: message.notification }),
    ...(message.data && { data: message.data }),
    // An Android notification part would turn a data-only message into a shown one.
    android: { priority: message.priority, ...(message.notification && { notification: { sound: message.sound } }) },
  };
}

function legacyError(answer: FcmErrorBody): string {
  const code = answer.error?.details?.find((detail) => detail.errorCode)?.errorCode ?? answer.error?.status ?? '';
  return LEGACY_ERRORS[code] ?? 'Unavailable';
}
