import type { PushMessage } from './pushMessage.js';

/** A legacy send, checked: the targets in order and the one message for all of them. */
export interface LegacySendRequest {
  targets: string[];
  message: PushMessage;
}

export type ParsedSend = { ok: true; request: LegacySendRequest } | { ok: false; reason: string };

const MAX_TARGETS = 1000;

/**
 * Reads the legacy body {"to" | "registration_ids", "priority", "soundName", "notification", "data"}.
 * A body of the wrong shape is refused with the reason; a missing target is not refused here,
 * it is answered per target as the legacy service did.
 */
export function parseLegacySend(body: unknown): ParsedSend {
  if (!isObject(body)) return refused('the body must be a JSON object');
  const { to, registration_ids: registrationIds, priority, soundName, notification, data } = body;
  if (to !== undefined && typeof to !== 'string') return refused('"to" must be a string');
  if (to !== undefined && registrationIds !== undefined)
    return refused('give either "to" or "registration_ids", not both');
  if (registrationIds !== undefined && !isTextList(registrationIds))
    return refused('"registration_ids" must be a list of 1 to 1000 strings');
  if (priority !== undefined && priority !== 'high' && priority !== 'normal')
    return refused('"priority" must be "high" or "normal"');
  if (soundName !== undefined && typeof soundName !== 'string') return refused('"soundName" must be a string');
  if (notification !== undefined && !isNotification(notification)) {
    return refused('"notification" must be an object whose "title" and "body" are strings');
  }
  if (data !== undefined && !isTextMap(data)) return refused('"data" must be an object of strings');
  const message: PushMessage = {
    // Only title and body go on: FCM HTTP v1 refuses members it does not know.
    notification: notification && { title: notification.title, body: notification.body },
    data,
    priority: priority ?? 'high',
    sound: soundName ?? 'default',
  };
  return { ok: true, request: { targets: registrationIds ?? [to ?? ''], message } };
}

function refused(reason: string): ParsedSend {
  return { ok: false, reason };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTextList(value: unknown): value is string[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.length <= MAX_TARGETS &&
    value.every((item) => typeof item === 'string')
  );
}

function isNotification(value: unknown): value is { title?: string; body?: string } {
  return (
    isObject(value) && ['title', 'body'].every((key) => value[key] === undefined || typeof value[key] === 'string')
  );
}

function isTextMap(value: unknown): value is Record<string, string> {
  return isObject(value) && Object.values(value).every((item) => typeof item === 'string');
}
