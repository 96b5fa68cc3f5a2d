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
import type { DocumentStore, Unsubscribe } from '../ports';

interface Listener {
  /** Whether a change of this document concerns the listener. */
  concerns(collection: string, id: string): boolean;
  emit(): void;
  error(e: Error): void;
}

/** A deep copy that keeps time stamps as they are (they are immutable). */
function copy(data: DocData): DocData {
  const one = (v: DocValue): DocValue =>
    Array.isArray(v) ? v.map(one) : v && typeof v === 'object' && !(v instanceof Timestamp) ? copy(v) : v;
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, one(v)]));
}

/**
 * The one in-memory store of the app's tests: equality queries with a limit, live listeners (first result a
 * microtask later, then at once on each change), switches to make calls fail, and a record of writes.
 */
export class MemoryStore implements DocumentStore {
  private readonly docs = new Map<string, DocData>();
  private readonly listeners = new Set<Listener>();
  private seq = 0;
  /** When set, every write and read fails with it. */
  failWith: Error | null = null;
  /** When set, updates fail with it (they are still recorded). */
  failUpdatesWith: Error | null = null;
  /** Commits each update a timer tick later, as a server does, so snapshots can lag behind writes. */
  slowCommits = false;
  /** When set, reads (`get`) fail with it. */
  getError: Error | null = null;
  /** When set, whole writes (`set`) fail with it. */
  setError: Error | null = null;
  readonly queries: QuerySpec[] = [];
  readonly reads: DocRef[] = [];
  readonly writes: { ref: DocRef; data: WriteData }[] = [];
  readonly updates: { ref: DocRef; data: WriteData }[] = [];
  watchCalls = 0;
  /** While set, reads wait for `release`. */
  private held: (() => void)[] | null = null;

  hold(): void {
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }

  private key(collection: string, id: string) {
    return `${collection}/${id}`;
  }

  snap(ref: DocRef): DocSnapshot {
    const data = this.docs.get(this.key(ref.collection, ref.id));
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

  private changed(collection: string, id: string) {
    for (const l of [...this.listeners]) if (l.concerns(collection, id)) l.emit();
  }

  /** Writes as an operator would, bypassing the failure switches; null removes the document. */
  put(collection: CollectionName, id: string, data: DocData | null): void {
    if (data) this.docs.set(this.key(collection, id), data);
    else this.docs.delete(this.key(collection, id));
    this.changed(collection, id);
  }

  remove(collection: CollectionName, id: string): void {
    this.put(collection, id, null);
  }

  all(collection: CollectionName): DocData[] {
    return this.run({ collection, where: [] }).map((d) => d.data as DocData);
  }

  /** Ends every listener of one document with an error. */
  fail(collection: CollectionName, id: string, e: Error): void {
    for (const l of [...this.listeners]) {
      if (!l.concerns(collection, id)) continue;
      this.listeners.delete(l);
      l.error(e);
    }
  }

  listenerCount(collection: CollectionName, id: string): number {
    return [...this.listeners].filter((l) => l.concerns(collection, id)).length;
  }

  newId(): string {
    this.seq += 1;
    return `doc${this.seq}`;
  }

  async get(ref: DocRef) {
    this.reads.push(ref);
    if (this.held) await new Promise<void>((go) => this.held?.push(go));
    this.check();
    if (this.getError) throw this.getError;
    return this.snap(ref);
  }

  async set(ref: DocRef, data: WriteData) {
    this.check();
    if (this.setError) throw this.setError;
    this.writes.push({ ref, data });
    this.put(ref.collection, ref.id, data as DocData);
  }

  async update(ref: DocRef, data: WriteData) {
    this.updates.push({ ref, data });
    this.check();
    if (this.failUpdatesWith) throw this.failUpdatesWith;
    if (this.slowCommits) await new Promise((r) => setTimeout(r, 0));
    const old = this.docs.get(this.key(ref.collection, ref.id));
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
    return this.watch(
      (c, id) => c === ref.collection && id === ref.id,
      () => next(this.snap(ref)),
      error,
    );
  }

  watchQuery(q: QuerySpec, next: (d: DocSnapshot[]) => void, error: (e: Error) => void): Unsubscribe {
    return this.watch(
      (c) => c === q.collection,
      () => next(this.run(q)),
      error,
    );
  }

  private watch(concerns: Listener['concerns'], emit: () => void, error: (e: Error) => void): Unsubscribe {
    this.watchCalls++;
    if (this.failWith) {
      const e = this.failWith;
      queueMicrotask(() => error(e));
      return () => {};
    }
    const l: Listener = { concerns, emit, error };
    this.listeners.add(l);
    queueMicrotask(() => this.listeners.has(l) && emit());
    return () => {
      this.listeners.delete(l);
    };
  }
}
