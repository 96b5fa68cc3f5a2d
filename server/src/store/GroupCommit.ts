import { ServiceError } from '@orvanta/protocol';
import { type DocumentStore, isConflict, type WriteOp } from '../db/backend';
import { diskFull, isDiskFull } from '../diskFull';
import { metrics } from '../ops/metrics';
import type { ChangeBus, DocChange } from './ChangeBus';

/** What a write was worked out from: a stored version, or a write still queued. */
export type Base = { version: number } | { after: QueuedWrite };

/** A queued write, as later writes of its document refer to it. */
export interface QueuedWrite {
  readonly key: string;
  /** Set once committed. */
  committedVersion?: number;
  failed?: boolean;
}

interface Pending extends QueuedWrite {
  op: WriteOp;
  change: DocChange;
  base: Base | undefined;
  /** Writes of one `writeAll` share a group: stored all together or not at all. */
  group: number;
  seq: number;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/** A write that lost a race with another server process; worked out again from the stored state. */
export class WriteConflict extends Error {
  constructor(readonly key: string) {
    super(`${key} changed meanwhile`);
  }
}

const keyOf = (op: { collection: string; id: string }): string => `${op.collection}/${op.id}`;

/**
 * Group commit. Writes queue up while the previous batch commits; each batch is one transaction with one
 * wait for the disk (SQLite: synchronous=FULL on its writer thread, off the event loop; PostgreSQL: one
 * round trip and one WAL flush). A write's promise settles, and its change is published, only after the
 * commit that holds it; published changes keep the order of the writes. Until then `peek` shows the newest
 * queued value of a document, so the rules and merges of later writes build on it. Each write names what it
 * was worked out from, so a backend shared by several processes can refuse it when the document changed
 * in between (`WriteConflict`; the writer works it out again).
 */
export class GroupCommit {
  private queue: Pending[] = [];
  private inFlight: Pending[] | null = null;
  private readonly overlay = new Map<string, { text: string | null; write: Pending }>();
  private seq = 0;
  private groups = 0;
  private scheduled = false;
  private idle: (() => void)[] = [];
  private flushedAt = 0;

  constructor(
    private readonly store: DocumentStore,
    private readonly bus: ChangeBus,
  ) {}

  /** The newest queued value of a document (text, or null when a queued delete removes it), if any. */
  peek(collection: string, id: string): { text: string | null; write: QueuedWrite } | undefined {
    return this.overlay.get(keyOf({ collection, id }));
  }

  write(op: WriteOp, change: DocChange, base?: Base): Promise<void> {
    return this.enqueue(op, change, base, ++this.groups);
  }

  /** Writes stored in one transaction, all or none: queued in one go, so the next batch takes them all. */
  writeAll(items: readonly { op: WriteOp; change: DocChange; base?: Base }[]): Promise<void> {
    const group = ++this.groups;
    return Promise.all(items.map((i) => this.enqueue(i.op, i.change, i.base, group))).then(() => undefined);
  }

  /** Waits until every queued write has committed. */
  async close(): Promise<void> {
    while (this.inFlight || this.queue.length) {
      if (!this.inFlight) this.flush();
      await new Promise<void>((resolve) => this.idle.push(resolve));
    }
  }

  private enqueue(op: WriteOp, change: DocChange, base: Base | undefined, group: number): Promise<void> {
    const key = keyOf(op);
    return new Promise((resolve, reject) => {
      const p: Pending = { key, op, change, base, group, seq: ++this.seq, resolve, reject };
      this.overlay.set(key, { text: op.kind === 'put' ? op.data : null, write: p });
      this.queue.push(p);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.inFlight) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    if (this.inFlight || this.queue.length === 0) return;
    const batch = this.queue;
    this.queue = [];
    const sent = this.drop(batch, this.doomedIn(batch, new Set()));
    if (sent.length === 0) {
      this.done();
      return;
    }
    this.inFlight = sent;
    this.flushedAt = performance.now();
    const inBatch = new Set<QueuedWrite>(sent);
    const ops = sent.map((p) => ({ ...p.op, expect: this.expectOf(p, inBatch) }));
    this.store.commit(ops).then(
      (versions) => this.settle(sent, versions),
      (e: unknown) => this.failed(sent, e),
    );
  }

  /**
   * The groups of a batch that cannot be stored as worked out: those in `doomed`, and every write built on a
   * write that failed, or on one neither in this batch nor committed (and so the rest of their groups, and
   * what builds on those in turn).
   */
  private doomedIn(batch: readonly Pending[], doomed: Set<number>): Set<number> {
    const inBatch = new Set<QueuedWrite>(batch);
    let grew = true;
    while (grew) {
      grew = false;
      for (const p of batch) {
        if (doomed.has(p.group) || !p.base || !('after' in p.base)) continue;
        const q = p.base.after as Pending;
        const lost = q.failed || (inBatch.has(q) ? doomed.has(q.group) : q.committedVersion === undefined);
        if (lost) {
          doomed.add(p.group);
          grew = true;
        }
      }
    }
    return doomed;
  }

  /** -1: no check (SQLite, or built on a write of the same transaction); 0: absent; else that version. */
  private expectOf(p: Pending, inBatch: Set<QueuedWrite>): number {
    const base = p.base;
    if (!base) return -1;
    if ('version' in base) return base.version;
    if (inBatch.has(base.after)) return -1;
    return base.after.committedVersion ?? -1;
  }

  /** Rejects the writes of the doomed groups as conflicts; returns the others. */
  private drop(batch: Pending[], doomed: Set<number>): Pending[] {
    if (doomed.size === 0) return batch;
    const kept: Pending[] = [];
    for (const p of batch) {
      if (!doomed.has(p.group)) {
        kept.push(p);
        continue;
      }
      p.failed = true;
      this.forget(p);
      p.reject(new WriteConflict(p.key));
    }
    return kept;
  }

  private forget(p: Pending): void {
    if (this.overlay.get(p.key)?.write === p) this.overlay.delete(p.key);
  }

  private settle(batch: Pending[], versions: readonly number[]): void {
    this.inFlight = null;
    metrics.committed(batch.length, (performance.now() - this.flushedAt) / 1000);
    batch.forEach((p, i) => {
      p.committedVersion = versions[i] ?? 0;
      p.change.version = p.committedVersion;
      this.forget(p);
    });
    for (const p of batch) this.bus.emit(p.change);
    for (const p of batch) p.resolve();
    this.done();
  }

  private failed(batch: Pending[], e: unknown): void {
    this.inFlight = null;
    const conflict = isConflict(e);
    if (conflict) {
      // Only the writes of that document (and their groups, and what builds on them) lose; the rest go again.
      const conflicted = new Set(batch.filter((p) => p.key === conflict).map((p) => p.group));
      const doomed = this.doomedIn(batch, conflicted);
      this.queue = [...this.drop(batch, doomed), ...this.queue];
      this.done();
      return;
    }
    const message = e instanceof Error ? e.message : String(e);
    const error = isDiskFull(e)
      ? diskFull()
      : new ServiceError('unavailable', `The write could not be stored: ${message}`);
    for (const p of batch) {
      p.failed = true;
      this.forget(p);
      p.reject(error);
    }
    this.done();
  }

  private done(): void {
    for (const wake of this.idle.splice(0)) wake();
    if (this.queue.length) this.flush();
  }
}
