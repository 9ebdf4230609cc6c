import type { PlatformSettings } from '../PlatformSettings';
import type { PushMessage, PushMessagingService, PushNotificationPart } from './PushMessagingService';
import { readEventStream } from './eventStream';
import { askNotificationPermission } from './notificationPermission';
import { ReconnectBackoff, RELAY_RECONNECT, type BackoffPolicy } from './reconnectBackoff';

/** Outside the "pelamu." namespace of the preferences, so the session store never loads it. */
export const RELAY_DEVICE_KEY = 'pelamu-relay.device';
/** Enough to drop what a reconnect sends again; the relay itself keeps at most 100 per device. */
const REMEMBERED_IDS = 200;

type Listener = (message: PushMessage) => void;

interface StoredDevice {
  baseUrl: string;
  token: string;
}

/**
 * Push messaging of the browser build through the reference server's relay: a device token from
 * POST fcm/devices, kept across restarts, and the messages on the event stream fcm/events.
 * A visible page hands them to the foreground listeners; a hidden one shows a system notification,
 * and a click on it counts as opening the app from the message.
 */
export interface RelayOptions extends Pick<PlatformSettings, 'messagingBaseUrl' | 'log'> {
  /** Departures from `RELAY_RECONNECT`. */
  reconnect?: Partial<BackoffPolicy>;
}

export function createRelayPushMessaging({ messagingBaseUrl, log, reconnect }: RelayOptions): PushMessagingService {
  const reconnectPolicy: BackoffPolicy = { ...RELAY_RECONNECT, ...reconnect };
  const foreground = new Set<Listener>();
  const opened = new Set<Listener>();
  const seen = new Set<string>();
  let registering: Promise<string> | undefined;
  let listening: AbortController | undefined;

  function deviceToken(): Promise<string> {
    if (!registering) {
      const attempt = storedToken(messagingBaseUrl) ?? registerDevice(messagingBaseUrl);
      attempt.catch(() => {
        if (registering === attempt) registering = undefined;
      });
      registering = attempt;
    }
    return registering;
  }

  function forgetDevice() {
    localStorage.removeItem(RELAY_DEVICE_KEY);
    registering = undefined;
  }

  function deliver(message: PushMessage) {
    if (message.messageId !== undefined) {
      if (seen.has(message.messageId)) return;
      seen.add(message.messageId);
      if (seen.size > REMEMBERED_IDS) seen.delete(seen.values().next().value as string);
    }
    if (document.visibilityState === 'visible') {
      foreground.forEach((listener) => listener(message));
      return;
    }
    try {
      showInTray(message, () => opened.forEach((listener) => listener(message)));
    } catch (error) {
      // Chrome on Android makes notifications only through a service worker; the message is left unshown
      // rather than ending the stream that the next one comes on.
      log(`push relay: no system notification (${error instanceof Error ? error.message : String(error)})`);
    }
  }

  async function listen(signal: AbortSignal) {
    const backoff = new ReconnectBackoff(reconnectPolicy);
    while (!signal.aborted) {
      let openedAt: number | undefined;
      let waitAtLeastMs = 0;
      // Its own abort per connection: whatever ended the reading, the connection is surely closed.
      const connection = new AbortController();
      const stopConnection = () => connection.abort();
      signal.addEventListener('abort', stopConnection, { once: true });
      try {
        const token = await deviceToken();
        const response = await fetch(`${messagingBaseUrl}fcm/events?token=${encodeURIComponent(token)}`, {
          headers: { accept: 'text/event-stream' },
          cache: 'no-store',
          signal: connection.signal,
        });
        if (!response.ok || !response.body) {
          await response.body?.cancel();
          // The relay no longer knows this device: the next round registers a new one. Any other
          // refusal (too many streams, say) keeps the token the backend already has for this device.
          if (response.status === 404) forgetDevice();
          waitAtLeastMs = retryAfterMs(response.headers.get('retry-after'));
          throw new Error(`HTTP ${response.status}`);
        }
        openedAt = Date.now();
        await readEventStream(response.body, {
          onEvent: (event) => {
            const message = parseRelayMessage(event.data, event.id);
            if (message) deliver(message);
            else log('push relay: an event that is no message was skipped');
          },
          onRetry: (ms) => backoff.setServerRetry(ms),
        });
      } catch (error) {
        if (signal.aborted) return;
        // Some fetch errors quote the URL, and the device token must not reach the log.
        const reason = (error instanceof Error ? error.message : String(error)).replace(/token=[^&\s"']*/g, 'token=…');
        log(`push relay: event stream interrupted (${reason})`);
      } finally {
        signal.removeEventListener('abort', stopConnection);
        connection.abort();
      }
      if (openedAt !== undefined) backoff.connectionLasted(Date.now() - openedAt);
      await pause(backoff.nextDelay(waitAtLeastMs), signal);
    }
  }

  function subscribe(listeners: Set<Listener>, listener: Listener): () => void {
    listeners.add(listener);
    if (!listening) {
      listening = new AbortController();
      void listen(listening.signal);
    }
    return () => {
      listeners.delete(listener);
      if (foreground.size === 0 && opened.size === 0) {
        listening?.abort();
        listening = undefined;
      }
    };
  }

  return {
    requestPermission: askNotificationPermission,
    setForegroundPresentationOptions: async () => undefined,
    getToken: deviceToken,
    onForegroundMessage: (listener) => subscribe(foreground, listener),
    onMessageOpened: (listener) => subscribe(opened, listener),
  };
}

function storedToken(baseUrl: string): Promise<string> | undefined {
  try {
    const stored = JSON.parse(localStorage.getItem(RELAY_DEVICE_KEY) ?? 'null') as Partial<StoredDevice> | null;
    if (stored?.baseUrl === baseUrl && typeof stored.token === 'string') return Promise.resolve(stored.token);
  } catch {
    // An unreadable entry is replaced by a fresh registration.
  }
  return undefined;
}

async function registerDevice(baseUrl: string): Promise<string> {
  const response = await fetch(`${baseUrl}fcm/devices`, { method: 'POST' });
  if (!response.ok) throw new Error(`the push relay refused a device token: HTTP ${response.status}`);
  const body = (await response.json()) as { token?: unknown };
  if (typeof body.token !== 'string' || body.token === '')
    throw new Error('the push relay answered without a device token');
  const device: StoredDevice = { baseUrl, token: body.token };
  localStorage.setItem(RELAY_DEVICE_KEY, JSON.stringify(device));
  return body.token;
}

function showInTray(message: PushMessage, onOpen: () => void) {
  const part = message.notification;
  if (part?.title === undefined && part?.body === undefined) return;
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const shown = new Notification(part.title ?? '', { body: part.body, tag: message.messageId });
  shown.onclick = () => {
    window.focus();
    shown.close();
    onOpen();
  };
}

/** A "Retry-After" in seconds; its date form is not worth the trouble here. */
function retryAfterMs(header: string | null): number {
  return header !== null && /^\d+$/.test(header.trim()) ? Number(header.trim()) * 1000 : 0;
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The relay's message JSON ({"message_id", "notification": {"title", "body", "android"}, "data"}) as a PushMessage. */
export function parseRelayMessage(text: string, eventId: string | undefined): PushMessage | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(raw)) return undefined;
  const message: PushMessage = {};
  const id = typeof raw.message_id === 'string' ? raw.message_id : eventId;
  if (id !== undefined) message.messageId = id;
  if (isRecord(raw.notification)) {
    const part: PushNotificationPart = {};
    if (typeof raw.notification.title === 'string') part.title = raw.notification.title;
    if (typeof raw.notification.body === 'string') part.body = raw.notification.body;
    if (isRecord(raw.notification.android)) part.android = raw.notification.android;
    message.notification = part;
  }
  if (isRecord(raw.data)) {
    message.data = Object.fromEntries(
      Object.entries(raw.data).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]),
    );
  }
  return message;
}
