import { platform } from '../platform';
import type { PreferencesService } from '../platform/preferences';

/** The header in which sign-ins name this installation, so that the backend knows a device it saw sign in before. */
export const DEVICE_HEADER = 'Pelamu-Device';

/** The mark's own preference: no session key, so that logging out keeps it. */
export const DEVICE_MARK_KEY = 'deviceMark';

// One mark per store, made once even when two requests ask for it at the same moment.
const marks = new WeakMap<PreferencesService, Promise<string>>();

/**
 * The header with this installation's mark: 128 random bits, made at the first sign-in and kept. Without a
 * store to keep it in the request goes out without it, as from a device the backend never saw.
 */
export async function deviceHeaders(): Promise<Record<string, string>> {
  const preferences = platform().preferences;
  let mark = marks.get(preferences);
  if (!mark) {
    mark = storedOrNewMark(preferences);
    marks.set(preferences, mark);
  }
  try {
    return { [DEVICE_HEADER]: await mark };
  } catch {
    marks.delete(preferences);
    return {};
  }
}

async function storedOrNewMark(preferences: PreferencesService): Promise<string> {
  const stored = (await preferences.getAll())[DEVICE_MARK_KEY];
  if (stored) return stored;
  const mark = base64Url(crypto.getRandomValues(new Uint8Array(16)));
  await preferences.set(DEVICE_MARK_KEY, mark);
  return mark;
}

function base64Url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}
