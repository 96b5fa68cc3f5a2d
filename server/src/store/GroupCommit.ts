import { ServiceError } from '@orvanta/protocol';
import type { DocumentStore, WriteOp } from '../db/backend';
import type { ChangeBus, DocChange } from './ChangeBus';

interface Pending {
  op: WriteOp;
  change: DocChange;
  version: number;
  resolve: () => void;
  reject: (e: unknown) => void;
}

const keyOf = (op: { collection: string; id: string }): string => `${op.collection}/${op.id}`;

/**
 * Group commit. Writes queue up while the previous batch commits; each batch is one transaction with one
 * wait for the disk (SQLite: synchronous=FULL on its writer thread, off the event loop; PostgreSQL: one
 * round trip and one WAL flush).
 * A write's promise settles, and its change is published, only after the commit that holds it; published
 * changes keep the order of the writes. Until then `peek` shows the newest queued value of a document, so
 * the rules and merges of later writes build on it.
 */
export class GroupCommit {
  private queue: Pending[] = [];
  private inFlight: Pending[] | null = null;
  private readonly overlay = new Map<string, { text: string | null; version: number }>();
  private version = 0;
  private scheduled = false;
  private idle: (() => void)[] = [];

  constructor(
    private readonly store: DocumentStore,
    private readonly bus: ChangeBus,
  ) {}

  /** The newest queued value of a document: text, null when a queued delete removes it, undefined if none. */
  peek(collection: string, id: string): string | null | undefined {
    return this.overlay.get(keyOf({ collection, id }))?.text;
  }

  write(op: WriteOp, change: DocChange): Promise<void> {
    const version = ++this.version;
    this.overlay.set(keyOf(op), { text: op.kind === 'put' ? op.data : null, version });
    return new Promise((resolve, reject) => {
      this.queue.push({ op, change, version, resolve, reject });
      this.schedule();
    });
  }

  /** Writes stored in one transaction, all or none: queued in one go, so the next batch takes them all. */
  writeAll(items: readonly { op: WriteOp; change: DocChange }[]): Promise<void> {
    return Promise.all(items.map((i) => this.write(i.op, i.change))).then(() => undefined);
  }

  /** Waits until every queued write has committed. */
  async close(): Promise<void> {
    while (this.inFlight || this.queue.length) {
      if (!this.inFlight) this.flush();
      await new Promise<void>((resolve) => this.idle.push(resolve));
    }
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
    this.inFlight = this.queue;
    this.queue = [];
    this.store.commit(this.inFlight.map((p) => p.op)).then(
      () => this.settle(true),
      (e: unknown) => this.settle(false, e instanceof Error ? e.message : String(e)),
    );
  }

  private settle(ok: boolean, message?: string): void {
    const batch = this.inFlight ?? [];
    this.inFlight = null;
    for (const p of batch) {
      const key = keyOf(p.op);
      if (this.overlay.get(key)?.version === p.version) this.overlay.delete(key);
    }
    if (ok) {
      for (const p of batch) this.bus.emit(p.change);
      for (const p of batch) p.resolve();
    } else {
      const error = new ServiceError(
        'unavailable',
        `The write could not be stored: ${message ?? 'unknown error'}`,
      );
      for (const p of batch) p.reject(error);
    }
    for (const wake of this.idle.splice(0)) wake();
    if (this.queue.length) this.flush();
  }
}
