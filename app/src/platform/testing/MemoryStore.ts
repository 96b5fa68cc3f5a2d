import {
  type CollectionName,
  type DocData,
  type DocRef,
  type DocSnapshot,
  type DocValue,
  type QuerySpec,
  Timestamp,
  type WriteData,
} from '@orvanta/protocol';
import type { DocumentStore, Unsubscribe } from '../../platform/ports';

type Listener = () => void;

/** A deep copy that keeps time stamps as they are (they are immutable). */
function copy(data: DocData): DocData {
  const one = (v: DocValue): DocValue =>
    Array.isArray(v) ? v.map(one) : v && typeof v === 'object' && !(v instanceof Timestamp) ? copy(v) : v;
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, one(v)]));
}

/** An in-memory store for unit tests of this folder: equality queries, live listeners, a failure switch. */
export class MemoryStore implements DocumentStore {
  private readonly docs = new Map<string, DocData>();
  private readonly listeners = new Set<Listener>();
  private seq = 0;
  /** When set, every write and read fails with it. */
  failWith: Error | null = null;
  readonly queries: QuerySpec[] = [];

  private key(ref: DocRef) {
    return `${ref.collection}/${ref.id}`;
  }

  private snap(ref: DocRef): DocSnapshot {
    const data = this.docs.get(this.key(ref));
    return data ? { id: ref.id, exists: true, data: copy(data) } : { id: ref.id, exists: false, data: null };
  }

  private run(q: QuerySpec): DocSnapshot[] {
    const out: DocSnapshot[] = [];
    for (const [key, data] of this.docs) {
      const [collection, id] = key.split('/') as [CollectionName, string];
      if (collection !== q.collection) continue;
      if (q.where.every((w) => data[w.field] === w.value)) out.push({ id, exists: true, data: copy(data) });
    }
    return q.limit === undefined ? out : out.slice(0, q.limit);
  }

  private check() {
    if (this.failWith) throw this.failWith;
  }

  private changed() {
    for (const l of [...this.listeners]) l();
  }

  /** Writes as an operator would, bypassing `failWith`. */
  put(collection: CollectionName, id: string, data: DocData): void {
    this.docs.set(`${collection}/${id}`, data);
    this.changed();
  }

  remove(collection: CollectionName, id: string): void {
    this.docs.delete(`${collection}/${id}`);
    this.changed();
  }

  all(collection: CollectionName): DocData[] {
    return this.run({ collection, where: [] }).map((d) => d.data as DocData);
  }

  newId(): string {
    this.seq += 1;
    return `doc${this.seq}`;
  }

  async get(ref: DocRef) {
    this.check();
    return this.snap(ref);
  }

  async set(ref: DocRef, data: WriteData) {
    this.check();
    this.put(ref.collection, ref.id, data as DocData);
  }

  async update(ref: DocRef, data: WriteData) {
    this.check();
    const old = this.docs.get(this.key(ref));
    if (!old) throw new Error('not-found');
    this.put(ref.collection, ref.id, { ...old, ...(data as DocData) });
  }

  async add(collection: CollectionName, data: WriteData) {
    this.check();
    const id = this.newId();
    this.put(collection, id, data as DocData);
    return id;
  }

  async delete(ref: DocRef) {
    this.check();
    this.remove(ref.collection, ref.id);
  }

  async query(q: QuerySpec) {
    this.check();
    this.queries.push(q);
    return this.run(q);
  }

  watchDocument(ref: DocRef, next: (s: DocSnapshot) => void, error: (e: Error) => void): Unsubscribe {
    return this.watch(() => next(this.snap(ref)), error);
  }

  watchQuery(q: QuerySpec, next: (d: DocSnapshot[]) => void, error: (e: Error) => void): Unsubscribe {
    return this.watch(() => next(this.run(q)), error);
  }

  private watch(emit: Listener, error: (e: Error) => void): Unsubscribe {
    if (this.failWith) {
      const e = this.failWith;
      queueMicrotask(() => error(e));
      return () => {};
    }
    const l = () => emit();
    this.listeners.add(l);
    queueMicrotask(() => this.listeners.has(l) && emit());
    return () => {
      this.listeners.delete(l);
    };
  }
}
