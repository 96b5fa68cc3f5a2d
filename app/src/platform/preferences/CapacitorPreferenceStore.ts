import type { PreferenceStore } from './PreferenceStore';

// Loaded when first used: the log-in page reads no preference.
const preferences = async () => (await import('@capacitor/preferences')).Preferences;

/** Capacitor Preferences: native storage on a phone, localStorage in the browser. */
export class CapacitorPreferenceStore implements PreferenceStore {
  async get(key: string): Promise<string | null> {
    return (await (await preferences()).get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await (await preferences()).set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await (await preferences()).remove({ key });
  }
}
