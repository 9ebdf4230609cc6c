/** Encrypted key-value store of text values (Keystore-backed on Android, localStorage in a browser). */
export interface PreferencesService {
  getAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
