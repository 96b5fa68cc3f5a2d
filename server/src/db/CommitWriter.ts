import { Worker } from 'node:worker_threads';
import type { WriteOp } from './backend';

/**
 * The SQLite writer thread (`commitWorker.mjs`, its own connection): each `commit` is one transaction with
 * one wait for the disk, off the event loop. One batch at a time; the group commit queues the next.
 */
export class CommitWriter {
  private readonly worker: Worker;
  private seq = 0;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  private failure: Error | null = null;

  constructor(setup: { file: string; putSql: string; removeSql: string }) {
    this.worker = new Worker(new URL('./commitWorker.mjs', import.meta.url), { workerData: setup });
    // Only queued writes should keep the process alive; a listening server does that anyway.
    this.worker.unref();
    this.worker.on(
      'message',
      (msg: { type: string; seq?: number; ok?: boolean; message?: string; code?: string }) => {
        if (msg.type !== 'done' || msg.seq === undefined) return;
        const w = this.waiting.get(msg.seq);
        this.waiting.delete(msg.seq);
        if (msg.ok) w?.resolve();
        // The code tells a full disk (SQLITE_FULL) from other failures.
        else w?.reject(Object.assign(new Error(msg.message ?? 'unknown error'), { code: msg.code }));
      },
    );
    this.worker.on('error', (e) => {
      this.failure = e;
      for (const w of this.waiting.values()) w.reject(e);
      this.waiting.clear();
    });
  }

  commit(ops: readonly WriteOp[]): Promise<void> {
    if (this.failure) return Promise.reject(new Error(`The store cannot write: ${this.failure.message}`));
    const seq = ++this.seq;
    return new Promise((resolve, reject) => {
      this.waiting.set(seq, { resolve, reject });
      this.worker.postMessage({ type: 'commit', seq, ops });
    });
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.worker.once('message', () => resolve());
      this.worker.once('exit', () => resolve());
      this.worker.postMessage({ type: 'close' });
    });
    await this.worker.terminate();
  }
}
