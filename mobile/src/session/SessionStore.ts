import { platform } from '../platform';
import type { SessionKey } from './sessionKeys';

/**
 * The app's one persistent state: flat text values in the platform's encrypted key-value store.
 * One instance per process, loaded on first use; reads are served from memory.
 */
export class SessionStore {
  private static loading: Promise<SessionStore> | undefined;

  private constructor(private readonly values: Map<SessionKey, string>) {}

  /** The shared instance. Callers during the first load wait for that same load; a failed load is retried by the next call. */
  static instance(): Promise<SessionStore> {
    if (!SessionStore.loading) {
      const load = platform()
        .preferences.getAll()
        .then((all) => new SessionStore(new Map(Object.entries(all) as [SessionKey, string][])));
      load.catch(() => {
        if (SessionStore.loading === load) SessionStore.loading = undefined;
      });
      SessionStore.loading = load;
    }
    return SessionStore.loading;
  }

  /** Forgets the loaded instance, so the next `instance()` loads again (tests, a fresh process). */
  static resetForTests(): void {
    SessionStore.loading = undefined;
  }

  read(key: SessionKey): string | undefined {
    return this.values.get(key);
  }

  async write(key: SessionKey, value: string): Promise<void> {
    this.values.set(key, value);
    await platform().preferences.set(key, value);
  }

  async remove(key: SessionKey): Promise<void> {
    this.values.delete(key);
    await platform().preferences.remove(key);
  }

  /** "token", "is_officer" and "nik" all stored, whatever their text. */
  hasSession(): boolean {
    return this.read('token') !== undefined && this.read('is_officer') !== undefined && this.read('nik') !== undefined;
  }
}

/** The text form of a value as the session stores it: an absent value becomes "null". */
export function storedText(value: string | null | undefined): string {
  return value ?? 'null';
}
