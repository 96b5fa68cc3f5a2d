/** The `obscureBal` preference: true hides the balance; never written counts as true. */
export interface ObscurePreference {
  read(): Promise<boolean>;
  write(hidden: boolean): Promise<void>;
}

/** The key-value shape every preference store offers (text values). */
export interface TextPreferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export const OBSCURE_KEY = 'obscureBal';

export function obscurePreference(prefs: TextPreferences): ObscurePreference {
  return {
    read: async () => (await prefs.get(OBSCURE_KEY)) !== 'false',
    write: (hidden) => prefs.set(OBSCURE_KEY, String(hidden)),
  };
}
