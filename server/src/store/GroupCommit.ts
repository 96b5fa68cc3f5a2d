import { Worker } from 'node:worker_threads';
import { ServiceError } from '@orvanta/protocol';
import type { DocumentRepository, WriteOp } from '../db/DocumentRepository';
import { metrics } from '../ops/metrics';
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
 * Group commit on a writer thread. Writes queue up while the previous batch commits; each batch is one
 * transaction with one wait for the disk (synchronous=FULL), and that wait happens off the event loop.
 * A write's promise settles, and its change is published, only after the commit that holds it; published
 * changes keep the order of the writes. Until then `peek` shows the newest queued value of a document, so
 * the rules and merges of later writes build on it.
 */
export class GroupCommit {
  private queue: Pending[] = [];
  private inFlight: Pending[] | null = null;
  private readonly overlay = new Map<string, { text: string | null; version: number }>();
  private version = 0;
  private seq = 0;
  private scheduled = false;
  private failure: Error | null = null;
  private readonly worker: Worker;
  private idle: (() => void)[] = [];
  private flushedAt = 0;

  constructor(
    repo: DocumentRepository,
    private readonly bus: ChangeBus,
  ) {
    this.worker = new Worker(new URL('../db/commitWorker.mjs', import.meta.url), {
      workerData: repo.writerSetup,
    });
    // Only queued writes should keep the process alive; a listening server does that anyway.
    this.worker.unref();
    this.worker.on('message', (msg: { type: string; ok?: boolean; message?: string }) => {
      if (msg.type === 'done') this.settle(msg.ok === true, msg.message);
    });
    this.worker.on('error', (e) => {
      this.failure = e;
      this.settle(false, e.message);
      for (const p of this.queue.splice(0)) p.reject(this.unavailable());
    });
  }

  /** The newest queued value of a document: text, null when a queued delete removes it, undefined if none. */
  peek(collection: string, id: string): string | null | undefined {
    return this.overlay.get(keyOf({ collection, id }))?.text;
  }

  write(op: WriteOp, change: DocChange): Promise<void> {
    if (this.failure) return Promise.reject(this.unavailable());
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

  /** Waits until every queued write has committed, then stops the writer thread. */
  async close(): Promise<void> {
    while (this.inFlight || this.queue.length) {
      if (!this.inFlight) this.flush();
      await new Promise<void>((resolve) => this.idle.push(resolve));
    }
    await new Promise<void>((resolve) => {
      this.worker.once('message', () => resolve());
      this.worker.once('exit', () => resolve());
      this.worker.postMessage({ type: 'close' });
    });
    await this.worker.terminate();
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
    this.flushedAt = performance.now();
    this.worker.postMessage({ type: 'commit', seq: ++this.seq, ops: this.inFlight.map((p) => p.op) });
  }

  private settle(ok: boolean, message?: string): void {
    const batch = this.inFlight ?? [];
    this.inFlight = null;
    for (const p of batch) {
      const key = keyOf(p.op);
      if (this.overlay.get(key)?.version === p.version) this.overlay.delete(key);
    }
    if (ok) {
      metrics.committed(batch.length, (performance.now() - this.flushedAt) / 1000);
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

  private unavailable(): ServiceError {
    return new ServiceError('unavailable', `The store cannot write: ${this.failure?.message ?? 'closed'}`);
  }
}
