import { describe, expect, it } from 'vitest';
import { MemoryPreferences, StoragePreferences, type PreferencesPort } from './preferences';

class MapStorage implements Storage {
  private _m = new Map<string, string>();
  get length() {
    return this._m.size;
  }
  clear() {
    this._m.clear();
  }
  getItem(k: string) {
    return this._m.get(k) ?? null;
  }
  key(i: number) {
    return [...this._m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this._m.delete(k);
  }
  setItem(k: string, v: string) {
    this._m.set(k, v);
  }
}

describe.each([
  ['StoragePreferences', () => new StoragePreferences(new MapStorage())],
  ['MemoryPreferences', () => new MemoryPreferences()],
] as [string, () => PreferencesPort][])('%s', (_name, make) => {
  it('reads null for an absent key, then what was written', async () => {
    const prefs = make();
    expect(await prefs.getBool('hasSeenOnboarding')).toBeNull();
    await prefs.setBool('hasSeenOnboarding', true);
    expect(await prefs.getBool('hasSeenOnboarding')).toBe(true);
    await prefs.setStringList('selected_depts', ['33', '2A']);
    expect(await prefs.getStringList('selected_depts')).toEqual(['33', '2A']);
  });

  it('reads null when the key holds another kind', async () => {
    const prefs = make();
    await prefs.setStringList('hasSeenOnboarding', ['x']);
    expect(await prefs.getBool('hasSeenOnboarding')).toBeNull();
    await prefs.setBool('selected_depts', false);
    expect(await prefs.getStringList('selected_depts')).toBeNull();
  });
});

describe('StoragePreferences', () => {
  it('survives a new instance on the same storage and ignores damaged values', async () => {
    const storage = new MapStorage();
    await new StoragePreferences(storage).setBool('notifications_enabled', false);
    expect(await new StoragePreferences(storage).getBool('notifications_enabled')).toBe(false);
    storage.setItem('virolane.hasSeenOnboarding', '{not json');
    expect(await new StoragePreferences(storage).getBool('hasSeenOnboarding')).toBeNull();
  });

  it('rejects a write the storage refuses', async () => {
    const storage = new MapStorage();
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await expect(new StoragePreferences(storage).setBool('hasSeenOnboarding', true)).rejects.toThrow('Quota');
  });
});
