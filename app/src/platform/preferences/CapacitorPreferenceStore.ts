import type { PreferenceStore } from './PreferenceStore';

// Loaded when first used: the log-in page reads no preference. The module is returned, not the plugin: a
// Capacitor plugin proxy answers every property, `then` included, so awaiting the plugin itself fails.
const preferences = () => import('@capacitor/preferences');

/** Capacitor Preferences: native storage on a phone, localStorage in the browser. */
export class CapacitorPreferenceStore implements PreferenceStore {
  async get(key: string): Promise<string | null> {
    return (await (await preferences()).Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await (await preferences()).Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await (await preferences()).Preferences.remove({ key });
  }
}
