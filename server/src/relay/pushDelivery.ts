import { randomBytes } from 'node:crypto';
import type { RelayEvent, RelayMailboxes } from './deviceMailboxes.js';
import type { DeviceTokens } from './deviceTokens.js';
import type { FcmV1Sender } from './fcmV1Sender.js';
import { withTextsInData, type DeliveryResult, type PushMessage } from './pushMessage.js';

// The legacy service's limit on a message's payload.
const MAX_PAYLOAD_BYTES = 4096;

/**
 * Delivers a message to one target: to a browser of the relay when the token is one of the
 * relay's own, otherwise through FCM HTTP v1 when a service account is configured.
 */
export class PushDelivery {
  constructor(
    private readonly tokens: DeviceTokens,
    private readonly mailboxes: RelayMailboxes,
    private readonly fcm: FcmV1Sender | undefined,
  ) {}

  async deliver(target: string, sent: PushMessage): Promise<DeliveryResult> {
    if (target === '') return { error: 'MissingRegistration' };
    // What goes out, the copied texts included, is what must fit.
    const message = withTextsInData(sent);
    if (payloadBytes(message) > MAX_PAYLOAD_BYTES) return { error: 'MessageTooBig' };
    if (this.tokens.isIssued(target)) return this.post(target, message);
    if (this.fcm) return this.fcm.send(target, message);
    return { error: 'InvalidRegistration' };
  }

  private async post(target: string, message: PushMessage): Promise<DeliveryResult> {
    const event = relayEvent(message);
    return (await this.mailboxes.post(target, event)) ? { message_id: event.message_id } : { error: 'Unavailable' };
  }
}

function relayEvent(message: PushMessage): RelayEvent {
  const android = { sound: message.sound, priority: message.priority };
  return {
    message_id: `0:${Date.now()}%${randomBytes(8).toString('hex')}`,
    ...(message.notification && { notification: { ...message.notification, android } }),
    data: message.data ?? {},
  };
}

function payloadBytes(message: PushMessage): number {
  return Buffer.byteLength(JSON.stringify({ notification: message.notification, data: message.data }));
}
