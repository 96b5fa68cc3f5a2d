import { availableParallelism, totalmem } from 'node:os';
import { ServiceError } from '@orvanta/protocol';
import Piscina from 'piscina';
import { type Derive, SCRYPT_N_FLOOR, SCRYPT_R } from './passwords';

/** Hashing threads run this much nicer than the server's own, so pages and replies are served first. */
export const HASH_NICENESS = 10;

/**
 * As many threads as the machine has cores, but no more than a quarter of its memory holds hashes at the
 * production cost (128 MiB each).
 */
export function defaultHashThreads(): number {
  const perHash = 128 * SCRYPT_N_FLOOR * SCRYPT_R;
  return Math.max(1, Math.min(availableParallelism(), Math.floor(totalmem() / 4 / perHash)));
}

export const busy = (): ServiceError =>
  new ServiceError(
    'resource-exhausted',
    'Too many sign-ins are being checked right now. Try again in a moment.',
  );

/**
 * Password hashes on a pool of their own: a bounded number of threads, and a bounded queue past which a
 * hash is refused at once ('resource-exhausted') rather than left waiting behind the others.
 */
export class HashPool {
  private readonly pool: Piscina;

  constructor(
    threads: number,
    private readonly queue: number,
  ) {
    this.pool = new Piscina({
      filename: new URL('./hashWorker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: threads,
      maxQueue: queue,
      idleTimeout: 30_000,
      niceIncrement: HASH_NICENESS,
    });
  }

  readonly derive: Derive = async (password, salt, n, r, p, keyLength) => {
    if (this.pool.queueSize >= this.queue) throw busy();
    let key: Uint8Array;
    try {
      key = await this.pool.run({ password, salt, n, r, p, keyLength });
    } catch (e) {
      if (e instanceof Error && e.message === 'Task queue is at limit') throw busy();
      throw e;
    }
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
  };

  close(): Promise<void> {
    return this.pool.close();
  }
}
