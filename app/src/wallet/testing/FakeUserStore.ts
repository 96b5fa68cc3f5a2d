/*
 * Keeps documents and their listeners in maps and imitates a live database closely enough for view
 * tests. A `put` or a successful `update` changes the document and then emits one snapshot to the
 * listeners of that id. Deliveries go through microtasks, so a test has to wait before it sees
 * them, whereas `fail` calls the error callbacks at once.
 */
import type { DocData, DocRef, DocSnapshot, WriteData } from '@orvanta/protocol';
import type { DocumentStore, Unsubscribe } from '../../platform/ports';

type Watcher = { next: (s: DocSnapshot) => void; error: (e: Error) => void };

/** Live user documents for view tests: counts listeners and updates; snapshots arrive asynchronously. */
export class FakeUserStore implements DocumentStore {
  readonly docs = new Map<string, DocData>();
  readonly watchers = new Map<string, Set<Watcher>>();
  /**
   * Records attempts, including those that are then rejected.
   */
  readonly updates: { id: string; data: WriteData }[] = [];
  watchCalls = 0;
  failUpdatesWith: Error | null = null;
  /** Commits each update a timer tick later, as a server does, so snapshots can lag behind writes. */
  slowCommits = false;

  snap(id: string): DocSnapshot {
    const data = this.docs.get(id);
    // The copy is shallow: replacing a top-level field in a snapshot leaves the stored document
    // alone.
    return data ? { id, exists: true, data: { ...data } } : { id, exists: false, data: null };
  }

  /** An operator's change: every listener gets the new snapshot. */
  put(id: string, data: DocData | null): void {
    if (data) this.docs.set(id, data);
    else this.docs.delete(id);
    this.emit(id);
  }

  /** Ends every listener of `id` with an error. */
  fail(id: string, e: Error): void {
    for (const w of this.watchers.get(id) ?? []) w.error(e);
    this.watchers.delete(id);
  }

  private emit(id: string): void {
    // Taken before the microtasks run, so listeners get the state at the time of the change even
    // if another change follows at once.
    const s = this.snap(id);
    for (const w of this.watchers.get(id) ?? []) queueMicrotask(() => w.next(s));
  }

  watchDocument(ref: DocRef, next: Watcher['next'], error: Watcher['error']): Unsubscribe {
    this.watchCalls++;
    const w = { next, error };
    const set = this.watchers.get(ref.id) ?? new Set();
    set.add(w);
    this.watchers.set(ref.id, set);
    const first = this.snap(ref.id);
    // The first snapshot comes after the caller has its unsubscribe function, and is dropped if
    // the listener has been removed by then.
    queueMicrotask(() => set.has(w) && next(first));
    return () => set.delete(w);
  }

  async update(ref: DocRef, data: WriteData): Promise<void> {
    this.updates.push({ id: ref.id, data });
    if (this.failUpdatesWith) throw this.failUpdatesWith;
    if (this.slowCommits) await new Promise((r) => setTimeout(r, 0));
    // Read after the optional wait, so the merge starts from the document as it stands at commit
    // time. A change made meanwhile survives unless `data` names the same field.
    const old = this.docs.get(ref.id);
    if (!old) throw new Error('not-found');
    this.docs.set(ref.id, { ...old, ...(data as DocData) });
    this.emit(ref.id);
  }

  async get(ref: DocRef): Promise<DocSnapshot> {
    return this.snap(ref.id);
  }

  listenerCount(id: string): number {
    return this.watchers.get(id)?.size ?? 0;
  }

  newId(): string {
    // Throws at once, so a test fails if the code under it starts to use this call.
    throw new Error('not used');
  }
  set(): Promise<void> {
    throw new Error('not used');
  }
  add(): Promise<string> {
    throw new Error('not used');
  }
  delete(): Promise<void> {
    throw new Error('not used');
  }
  query(): Promise<DocSnapshot[]> {
    throw new Error('not used');
  }
  watchQuery(): Unsubscribe {
    throw new Error('not used');
  }
}
