import { type IDBPDatabase, openDB } from 'idb';
import { debugLog } from '../log';
import type { LivePayload } from './LiveConnection';

/**
 * The last snapshot of each document and query the signed-in account has read, kept on the device so that
 * a start without a connection can show them. Kept in the wire form (plain JSON), per account; cleared at
 * sign-out. Only reads fall back to it: writes always need the server.
 */
export interface SnapshotCache {
  read(key: string): Promise<LivePayload | undefined>;
  keep(key: string, payload: LivePayload): void;
  /** Forgets everything (sign-out: the device keeps no one's records after it). */
  clear(): Promise<void>;
}

export const NO_CACHE: SnapshotCache = {
  read: async () => undefined,
  keep: () => {},
  clear: async () => {},
};

const DB_NAME = 'orvanta-device';
const STORE = 'snapshots';
/** Writes wait this long and keep only the newest payload per key: a busy list is written once a while. */
export const KEEP_DELAY_MS = 2_000;
/**
 * The most documents kept of one query, its first ones (lists are newest first). IndexedDB copies what it
 * stores on the main thread, ~9 µs a document: a 5,000-row list cost a 45-ms task after every change.
 */
export const MAX_KEPT_DOCS = 500;

interface Kept {
  owner: string;
  payload: LivePayload;
}

/**
 * The cache in IndexedDB for the account `owner()` names (nothing is kept or read while nobody is signed
 * in). A failing database (private browsing, no space) only logs: the app works without it.
 */
export function indexedDbCache(
  owner: () => string | null,
  options: { delayMs?: number } = {},
): SnapshotCache {
  let db: Promise<IDBPDatabase | null> | null = null;
  const open = () => {
    db ??= openDB(DB_NAME, 1, {
      upgrade(d) {
        d.createObjectStore(STORE);
      },
    }).catch((e: unknown) => {
      debugLog(`Device cache unavailable: ${(e as Error).message}`);
      return null;
    });
    return db;
  };
  const delayMs = options.delayMs ?? KEEP_DELAY_MS;
  const waiting = new Map<string, Kept>();
  let timer: ReturnType<typeof setTimeout> | null = null;

  const flush = async () => {
    timer = null;
    const batch = [...waiting];
    waiting.clear();
    const d = await open();
    if (!d || batch.length === 0) return;
    try {
      const tx = d.transaction(STORE, 'readwrite');
      for (const [key, kept] of batch) void tx.store.put(kept, key);
      await tx.done;
    } catch (e) {
      debugLog(`Device cache: could not keep snapshots: ${(e as Error).message}`);
    }
  };

  return {
    async read(key) {
      const who = owner();
      if (!who) return undefined;
      const pending = waiting.get(key);
      if (pending?.owner === who) return pending.payload;
      const d = await open();
      if (!d) return undefined;
      try {
        const kept = (await d.get(STORE, key)) as Kept | undefined;
        return kept?.owner === who ? kept.payload : undefined;
      } catch (e) {
        debugLog(`Device cache: could not read: ${(e as Error).message}`);
        return undefined;
      }
    },
    keep(key, payload) {
      const who = owner();
      if (!who) return;
      const kept =
        Array.isArray(payload) && payload.length > MAX_KEPT_DOCS ? payload.slice(0, MAX_KEPT_DOCS) : payload;
      waiting.set(key, { owner: who, payload: kept });
      timer ??= setTimeout(() => void flush(), delayMs);
    },
    async clear() {
      waiting.clear();
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const d = await open();
      try {
        await d?.clear(STORE);
      } catch (e) {
        debugLog(`Device cache: could not clear: ${(e as Error).message}`);
      }
    },
  };
}
