import { type CollectionName, ServiceError, type WireData } from '@orvanta/protocol';
import type { CounterStore, DocumentStore } from '../db/backend';
import { LIMITS, type Limits, RateLimiter } from '../limits';
import type { Account } from '../rules/rules';

/** Collections whose documents an account creates under its own `userId`, and so must not fill without end. */
const OWNED: ReadonlySet<CollectionName> = new Set(['transactions', 'banks', 'withdrawals']);

const exhausted = (message: string): ServiceError => new ServiceError('resource-exhausted', message);

/**
 * Write rate and stored size per account, checked after the rules allowed a write and before it is queued.
 * Creates still queued count with the stored ones, so a burst cannot slip past a cap before it commits.
 */
export class WriteLimits {
  private readonly rate: RateLimiter;
  private readonly pending = new Map<string, { docs: number; bytes: number }>();

  constructor(
    private readonly store: DocumentStore,
    counters: CounterStore,
    clock: () => number,
    private readonly limits: Pick<
      Limits,
      'writeBurst' | 'writesPerSecond' | 'documentsPerCollection' | 'bytesPerCollection'
    > = LIMITS,
  ) {
    this.rate = new RateLimiter(counters, 'writes', limits.writeBurst, limits.writesPerSecond, clock);
  }

  /** Throws 'resource-exhausted' past a limit, changing nothing; else returns what to call once committed. */
  async admit(
    who: Account,
    collection: CollectionName,
    before: WireData | null,
    text: string,
    /** False when the same write is admitted again after losing a race: its token is already taken. */
    takesRate = true,
  ): Promise<() => void> {
    const creates = before === null && OWNED.has(collection);
    const key = `${collection}/${who.uid}`;
    const bytes = Buffer.byteLength(text);
    // Counted as queued before the stored usage is read, so concurrent creates cannot both slip past a cap.
    const release = creates ? this.reserve(key, bytes) : () => {};
    try {
      if (creates) {
        const stored = await this.store.usageOf(collection, who.uid);
        const queued = this.pending.get(key) ?? { docs: 1, bytes };
        if (stored.docs + queued.docs - 1 >= this.limits.documentsPerCollection) {
          throw exhausted(
            `An account may keep at most ${this.limits.documentsPerCollection} documents in ${collection}`,
          );
        }
        if (stored.bytes + queued.bytes > this.limits.bytesPerCollection) {
          throw exhausted(
            `An account may keep at most ${this.limits.bytesPerCollection / 1024 / 1024} MiB in ${collection}`,
          );
        }
      }
      if (takesRate && !(await this.rate.take(who.uid))) {
        throw exhausted(
          `Too many writes: at most ${this.limits.writesPerSecond} a second. Try again shortly.`,
        );
      }
    } catch (e) {
      release();
      throw e;
    }
    return release;
  }

  private reserve(key: string, bytes: number): () => void {
    const queued = this.pending.get(key) ?? { docs: 0, bytes: 0 };
    this.pending.set(key, { docs: queued.docs + 1, bytes: queued.bytes + bytes });
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const q = this.pending.get(key);
      if (!q) return;
      if (q.docs <= 1) this.pending.delete(key);
      else this.pending.set(key, { docs: q.docs - 1, bytes: q.bytes - bytes });
    };
  }
}
