import {
  type AddReply,
  type CollectionName,
  type DocRef,
  type DocSnapshot,
  decodeDocData,
  encodeData,
  type QueryReply,
  type QuerySpec,
  type WireDoc,
  type WriteData,
} from '@orvanta/protocol';
import type { DocumentStore, Unsubscribe } from '../ports';
import { NO_CACHE, type SnapshotCache } from './deviceCache';
import type { HttpApi } from './HttpApi';
import { type LiveConnection, type LivePayload, type LiveTarget, targetKey } from './LiveConnection';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 characters of a 62-letter alphabet: about 119 random bits, like hosted stores' ids. */
export function generateId(): string {
  let id = '';
  const bytes = new Uint8Array(32);
  // A batch of 32 bytes usually yields 20 usable ones; when too many are 248 or above, the loop
  // draws another batch and keeps the letters found so far. Byte 65 gives index 3, 'D'; byte 247
  // gives 61, '9'.
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    // 248 = 4 × 62: drawing only below it keeps every letter equally likely.
    for (const b of bytes) if (b < 248 && id.length < 20) id += ID_ALPHABET[b % 62];
  }
  return id;
}

export function toSnapshot(doc: WireDoc): DocSnapshot {
  // `data` is null both for a missing document and for one sent without data, so callers must
  // check `exists` to tell them apart.
  return { id: doc.id, exists: doc.exists, data: doc.exists && doc.data ? decodeDocData(doc.data) : null };
}

/** The server could not be asked (no reply, or none it could give): a kept copy may stand in for a read. */
const unreachable = (e: unknown): boolean => {
  const code = (e as { code?: unknown }).code;
  return code === 'unavailable' || code === 'deadline-exceeded';
};

/**
 * Every operation over HTTP (confirmed by a 2xx or failed); live listeners over the shared socket. What
 * is read is kept in `cache`: at a start without a connection a read answers from it, and a listener whose
 * socket is down before its first snapshot gets the kept one (the live one replaces it on reconnect).
 * Writes never do: they fail as before.
 */
export class EmbeddedStore implements DocumentStore {
  constructor(
    private readonly api: HttpApi,
    private readonly live: LiveConnection,
    private readonly cache: SnapshotCache = NO_CACHE,
  ) {}

  /** Whether the server has answered a read since the app started. */
  private answered = false;

  /**
   * A read from the server, kept; from the kept copy when the server is out of reach and has not answered
   * since the app started (a start without a connection). Later, a read that fails says so, as before.
   */
  private async read<T extends LivePayload>(target: LiveTarget, ask: () => Promise<T>): Promise<T> {
    const key = targetKey(target);
    try {
      const payload = await ask();
      this.answered = true;
      this.cache.keep(key, payload);
      return payload;
    } catch (e) {
      const kept = unreachable(e) && !this.answered ? await this.cache.read(key) : undefined;
      if (kept === undefined || Array.isArray(kept) !== (target.kind === 'query')) throw e;
      return kept as T;
    }
  }

  newId(_collection: CollectionName): string {
    return generateId();
  }

  async get(ref: DocRef): Promise<DocSnapshot> {
    return toSnapshot(
      await this.read({ kind: 'doc', ref }, () =>
        this.api.request<WireDoc>('POST', '/api/store/get', { body: { ref } }),
      ),
    );
  }

  async set(ref: DocRef, data: WriteData): Promise<void> {
    await this.api.request('POST', '/api/store/set', { body: { ref, data: encodeData(data) } });
  }

  async update(ref: DocRef, data: WriteData): Promise<void> {
    await this.api.request('POST', '/api/store/update', { body: { ref, data: encodeData(data) } });
  }

  async add(collection: CollectionName, data: WriteData): Promise<string> {
    const reply = await this.api.request<AddReply>('POST', '/api/store/add', {
      body: { collection, data: encodeData(data) },
    });
    return reply.id;
  }

  async delete(ref: DocRef): Promise<void> {
    await this.api.request('POST', '/api/store/delete', { body: { ref } });
  }

  async query(query: QuerySpec): Promise<DocSnapshot[]> {
    const docs = await this.read({ kind: 'query', query }, async () => {
      const reply = await this.api.request<QueryReply>('POST', '/api/store/query', { body: { query } });
      return reply.docs;
    });
    return docs.map(toSnapshot);
  }

  watchDocument(ref: DocRef, next: (snap: DocSnapshot) => void, error: (e: Error) => void): Unsubscribe {
    return this.watch({ kind: 'doc', ref }, (p) => next(toSnapshot(p as WireDoc)), error);
  }

  watchQuery(query: QuerySpec, next: (docs: DocSnapshot[]) => void, error: (e: Error) => void): Unsubscribe {
    // A change leaves the other documents' objects as they were: each is read from the wire once.
    const read = new WeakMap<WireDoc, DocSnapshot>();
    const snapshot = (doc: WireDoc): DocSnapshot => {
      let snap = read.get(doc);
      if (!snap) {
        snap = toSnapshot(doc);
        read.set(doc, snap);
      }
      return snap;
    };
    return this.watch({ kind: 'query', query }, (p) => next((p as WireDoc[]).map(snapshot)), error);
  }

  /** A malformed snapshot ends that one listener with an error instead of throwing into the socket. */
  private watch(
    target: LiveTarget,
    deliver: (p: LivePayload) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    const key = targetKey(target);
    let done = false;
    let live = false;
    let stop: Unsubscribe = () => {};
    let stopWatchingDown: Unsubscribe = () => {};
    const give = (p: LivePayload) => {
      if (done) return;
      try {
        deliver(p);
      } catch (e) {
        done = true;
        stop();
        stopWatchingDown();
        error(e as Error);
      }
    };
    // Before its first live snapshot, a listener whose socket is down is shown what was kept.
    const fromCache = () => {
      if (done || live || this.live.connected) return;
      stopWatchingDown();
      void this.cache.read(key).then((kept) => {
        if (kept !== undefined && !live && Array.isArray(kept) === (target.kind === 'query')) give(kept);
      });
    };
    stop = this.live.listen(
      target,
      (p) => {
        if (done) return;
        live = true;
        stopWatchingDown();
        this.cache.keep(key, p);
        give(p);
      },
      (e) => {
        if (done) return;
        done = true;
        stopWatchingDown();
        error(e);
      },
    );
    stopWatchingDown = this.live.onConnectionChange(fromCache);
    fromCache();
    return () => {
      done = true;
      stopWatchingDown();
      stop();
    };
  }
}
