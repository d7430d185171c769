// Preferences on Android: the Preferences plugin (SharedPreferences), one JSON value per key,
// with the same keys and the same reading rules as the web store.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesPort } from '../preferences';

const KEY_PREFIX = 'virolane.';

export function nativePreferences(plugin: Pick<PreferencesPlugin, 'get' | 'set'>): PreferencesPort {
  const read = async (key: string): Promise<unknown> => {
    const { value } = await plugin.get({ key: KEY_PREFIX + key });
    if (value === null) return null;
    try {
      return JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  };
  const write = (key: string, value: unknown) =>
    plugin.set({ key: KEY_PREFIX + key, value: JSON.stringify(value) });
  return {
    async getBool(key) {
      const value = await read(key);
      return typeof value === 'boolean' ? value : null;
    },
    setBool: (key, value) => write(key, value),
    async getStringList(key) {
      const value = await read(key);
      return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;
    },
    setStringList: (key, value) => write(key, [...value]),
  };
}
