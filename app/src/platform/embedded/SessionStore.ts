/*
 * Keeps one session, either in memory or as JSON in web storage, behind the same load and save
 * pair. Saving null forgets it, and loading gives null when there is none.
 */
import type { AccountInfo } from '@orvanta/protocol';

/** The remembered session: the token and the account it belongs to. */
export interface StoredSession {
  token: string;
  account: AccountInfo;
}

/** Where the remembered session lives between app starts. */
export interface SessionPersistence {
  load(): StoredSession | null;
  save(session: StoredSession | null): void;
}

export function memorySession(initial: StoredSession | null = null): SessionPersistence {
  let current = initial;
  return {
    load: () => current,
    save: (s) => {
      current = s;
    },
  };
}

/**
 * Stored text may hold anything, so the shape is checked before use; `email` may be null but not
 * absent.
 */
function isStoredSession(v: unknown): v is StoredSession {
  if (!v || typeof v !== 'object') return false;
  const s = v as { token?: unknown; account?: { uid?: unknown; email?: unknown } | null };
  return (
    typeof s.token === 'string' &&
    !!s.account &&
    typeof s.account.uid === 'string' &&
    (typeof s.account.email === 'string' || s.account.email === null)
  );
}

export function localStorageSession(storage: Storage, key = 'orvanta.session'): SessionPersistence {
  return {
    load: () => {
      try {
        // A missing key becomes the text 'null', which parses to null and fails the check; broken
        // JSON ends in the catch with the same result.
        const parsed: unknown = JSON.parse(storage.getItem(key) ?? 'null');
        return isStoredSession(parsed) ? parsed : null;
      } catch {
        return null;
      }
    },
    save: (s) => {
      if (s) storage.setItem(key, JSON.stringify(s));
      else storage.removeItem(key);
    },
  };
}
