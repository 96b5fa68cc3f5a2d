import type { DocumentRepository } from '../db/DocumentRepository';
import type { ChangeBus, DocChange } from './ChangeBus';

interface Pending {
  change: DocChange | null;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/**
 * Collects the writes of one event-loop turn into one transaction, so that many writes share one fsync
 * (synchronous=FULL makes each commit wait for the disk). A write's promise settles and its change is
 * published only after the commit that holds it succeeded; published changes keep the order of the writes.
 */
export class GroupCommit {
  private pending: Pending[] = [];
  private open = false;
  private lastCommit = 0;

  constructor(
    private readonly repo: DocumentRepository,
    private readonly bus: ChangeBus,
    /** Under load, commits are at least this far apart, so that more writes share each fsync. */
    private readonly minGapMs = 20,
  ) {}

  /** Applies a write now (later reads see it) and resolves once it is durable. */
  write(apply: () => DocChange | null): Promise<void> {
    if (!this.open) {
      this.repo.beginBatch();
      this.open = true;
      const wait = this.lastCommit + this.minGapMs - performance.now();
      if (wait > 0) setTimeout(() => this.flush(), wait);
      else setImmediate(() => this.flush());
    }
    // One statement per write: it applies whole or fails whole, so no savepoint is needed.
    const change = apply();
    return new Promise((resolve, reject) => this.pending.push({ change, resolve, reject }));
  }

  /** Commits what is pending; also called when the server closes. */
  flush(): void {
    if (!this.open) return;
    const batch = this.pending;
    this.pending = [];
    this.open = false;
    try {
      this.repo.commitBatch();
      this.lastCommit = performance.now();
    } catch (e) {
      this.repo.rollbackBatch();
      for (const p of batch) p.reject(e);
      return;
    }
    for (const p of batch) if (p.change) this.bus.emit(p.change);
    for (const p of batch) p.resolve();
  }
}
