/** One message of a legacy send, as the relay delivers it to each target. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  priority: 'high' | 'normal';
  sound: string;
}

/** The legacy answer's word for one target: delivered with an id, or the reason it was not. */
export type DeliveryResult = { message_id: string } | { error: string };

/**
 * The message with its notification's title and body copied into the data part as well. Android
 * hands the app only the data part of a notification tapped in the tray, so that is where the
 * app finds the texts then. Data the sender set under those names stays as sent.
 */
export function withTextsInData(message: PushMessage): PushMessage {
  const { title, body } = message.notification ?? {};
  if (title === undefined && body === undefined) return message;
  const texts: Record<string, string> = {};
  if (title !== undefined) texts.title = title;
  if (body !== undefined) texts.body = body;
  return { ...message, data: { ...texts, ...message.data } };
}
