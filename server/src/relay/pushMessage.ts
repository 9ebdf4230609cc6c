/** One message of a legacy send, as the relay delivers it to each target. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  priority: 'high' | 'normal';
  sound: string;
}

/** The legacy answer's word for one target: delivered with an id, or the reason it was not. */
export type DeliveryResult = { message_id: string } | { error: string };
