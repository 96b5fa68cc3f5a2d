/*
 * Turns the app's document calls into JSON requests and its watches into subscriptions, converting
 * between wire form and app form on the way. Data being written goes through `encodeData`, and
 * documents coming back, by reply or by live message, go through `toSnapshot`. No documents are
 * cached here, and a failed request rejects the caller's promise with the error `HttpApi` threw.
 */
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
import type { HttpApi } from './HttpApi';
import type { LiveConnection, LivePayload } from './LiveConnection';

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

/** Every operation over HTTP (confirmed by a 2xx or failed); live listeners over the shared socket. */
export class EmbeddedStore implements DocumentStore {
  constructor(
    private readonly api: HttpApi,
    private readonly live: LiveConnection,
  ) {}

  newId(_collection: CollectionName): string {
    return generateId();
  }

  async get(ref: DocRef): Promise<DocSnapshot> {
    return toSnapshot(await this.api.request<WireDoc>('POST', '/api/store/get', { body: { ref } }));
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
    const reply = await this.api.request<QueryReply>('POST', '/api/store/query', { body: { query } });
    return reply.docs.map(toSnapshot);
  }

  watchDocument(ref: DocRef, next: (snap: DocSnapshot) => void, error: (e: Error) => void): Unsubscribe {
    return this.watch({ kind: 'doc', ref }, (p) => next(toSnapshot(p as WireDoc)), error);
  }

  watchQuery(query: QuerySpec, next: (docs: DocSnapshot[]) => void, error: (e: Error) => void): Unsubscribe {
    // The cast relies on the target's kind: a query subscription is answered with a list, a
    // document one with a single document.
    return this.watch({ kind: 'query', query }, (p) => next((p as WireDoc[]).map(toSnapshot)), error);
  }

  /** A malformed snapshot ends that one listener with an error instead of throwing into the socket. */
  private watch(
    target: Parameters<LiveConnection['listen']>[0],
    deliver: (p: LivePayload) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    // Once set, nothing more reaches the caller, even a snapshot already queued for this listener.
    let done = false;
    let stop: Unsubscribe = () => {};
    stop = this.live.listen(
      target,
      (p) => {
        if (done) return;
        try {
          // This runs the caller's own callback as well as the decoding, so an exception from
          // either one ends the watch.
          deliver(p);
        } catch (e) {
          done = true;
          stop();
          error(e as Error);
        }
      },
      (e) => {
        if (done) return;
        done = true;
        error(e);
      },
    );
    return () => {
      done = true;
      stop();
    };
  }
}
