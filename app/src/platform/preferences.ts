// The local key-value preference store: `hasSeenOnboarding`, `notifications_enabled`,
// `selected_depts`. Reads resolve to null when the key is absent or holds another kind.

export interface PreferencesPort {
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
}

/** The keys the app uses. */
export const PREF_HAS_SEEN_ONBOARDING = 'hasSeenOnboarding';
export const PREF_NOTIFICATIONS_ENABLED = 'notifications_enabled';
export const PREF_SELECTED_DEPTS = 'selected_depts';

/** Keys are namespaced so that other pages served from the same origin cannot collide. */
const KEY_PREFIX = 'virolane.';

/** Where StoragePreferences keeps a key (the page's own first-slide check reads it before any script). */
export function storedPreferenceKey(key: string): string {
  return KEY_PREFIX + key;
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

/** Preferences kept in a Storage (localStorage on the web), one JSON value per key. */
export class StoragePreferences implements PreferencesPort {
  constructor(private readonly _storage: Storage) {}

  private _read(key: string): unknown {
    const raw = this._storage.getItem(storedPreferenceKey(key));
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return null;
    }
  }

  private _write(key: string, value: unknown): void {
    // Throws when the storage is full or disabled; callers handle a failed write.
    this._storage.setItem(storedPreferenceKey(key), JSON.stringify(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = this._read(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._write(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = this._read(key);
    return isStringList(value) ? value : null;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this._write(key, [...value]);
  }
}

/** In-memory preferences, for tests and for browsers without localStorage. */
export class MemoryPreferences implements PreferencesPort {
  private readonly _values = new Map<string, boolean | string[]>();

  async getBool(key: string): Promise<boolean | null> {
    const value = this._values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._values.set(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = this._values.get(key);
    return Array.isArray(value) ? [...value] : null;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this._values.set(key, [...value]);
  }
}

/** The browser's preferences: localStorage when it is usable, else memory for this session. */
export function browserPreferences(): PreferencesPort {
  try {
    const storage = globalThis.localStorage;
    const probe = `${KEY_PREFIX}probe`;
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return new StoragePreferences(storage);
  } catch {
    return new MemoryPreferences();
  }
}
