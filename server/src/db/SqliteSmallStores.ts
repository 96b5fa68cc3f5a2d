import type { ConsoleSessionStore, CounterStore } from './backend';
import type { Db } from './database';
import { MemoryCounters } from './MemoryCounters';

/** Console sign-ins in the database file, so a restart keeps operators signed in. */
export class SqliteConsoleSessions implements ConsoleSessionStore {
  private readonly s;
  constructor(db: Db) {
    this.s = {
      open: db.prepare<[string, string, number]>(
        'INSERT INTO console_sessions (token_hash, operator, last_seen) VALUES (?, ?, ?)',
      ),
      find: db.prepare<[string], { operator: string; last_seen: number }>(
        'SELECT operator, last_seen FROM console_sessions WHERE token_hash = ?',
      ),
      touch: db.prepare<[number, string]>(
        'UPDATE console_sessions SET last_seen = max(last_seen, ?) WHERE token_hash = ?',
      ),
      end: db.prepare<[string]>('DELETE FROM console_sessions WHERE token_hash = ?'),
      endOperator: db.prepare<[string]>('DELETE FROM console_sessions WHERE operator = ?'),
      sweep: db.prepare<[number]>('DELETE FROM console_sessions WHERE last_seen < ?'),
    };
  }
  async open(tokenHash: string, operator: string, now: number): Promise<void> {
    this.s.open.run(tokenHash, operator, now);
  }
  async find(tokenHash: string): Promise<{ operator: string; lastSeen: number } | undefined> {
    const row = this.s.find.get(tokenHash);
    return row ? { operator: row.operator, lastSeen: row.last_seen } : undefined;
  }
  async touch(tokenHash: string, now: number): Promise<void> {
    this.s.touch.run(now, tokenHash);
  }
  async end(tokenHash: string): Promise<void> {
    this.s.end.run(tokenHash);
  }
  async endOperator(operator: string): Promise<void> {
    this.s.endOperator.run(operator);
  }
  async sweep(seenBefore: number): Promise<void> {
    this.s.sweep.run(seenBefore);
  }
}

/** How often the write buckets are copied into the database file. */
const SAVE_MS = 5000;

/**
 * Rate counters in the database file. Window events (reset mails, console sign-in failures: rare) are
 * written as they happen. Token buckets are taken at every write, so they live in memory and are copied to
 * the file every few seconds and at close, never costing a write its own commit; a crash forgets at most
 * the last few seconds of them (the buckets then hold a little more than they should).
 */
export class SqliteCounters implements CounterStore {
  private readonly memory = new MemoryCounters();
  private readonly timer: NodeJS.Timeout;
  private dirty = false;
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      buckets: db.prepare<[], { name: string; key: string; tokens: number; at: number }>(
        'SELECT name, key, tokens, at FROM rate_buckets',
      ),
      clearBuckets: db.prepare('DELETE FROM rate_buckets'),
      saveBucket: db.prepare<[string, string, number, number]>(
        'INSERT INTO rate_buckets (name, key, tokens, at) VALUES (?, ?, ?, ?)',
      ),
      count: db.prepare<[string, string, number], { n: number }>(
        'SELECT count(*) AS n FROM window_events WHERE name = ? AND key = ? AND at > ?',
      ),
      add: db.prepare<[string, string, number]>('INSERT INTO window_events (name, key, at) VALUES (?, ?, ?)'),
      prune: db.prepare<[string, number]>('DELETE FROM window_events WHERE name = ? AND at <= ?'),
    };
    this.memory.restore({ buckets: this.s.buckets.all() });
    this.timer = setInterval(() => this.save(), SAVE_MS);
    this.timer.unref();
  }

  async take(name: string, key: string, burst: number, perSecond: number, now: number): Promise<boolean> {
    this.dirty = true;
    return this.memory.takeNow(name, key, burst, perSecond, now);
  }

  async count(name: string, key: string, windowMs: number, now: number): Promise<number> {
    return this.s.count.get(name, key, now - windowMs)?.n ?? 0;
  }

  async add(name: string, key: string, now: number, windowMs: number): Promise<void> {
    this.db.transaction(() => {
      this.s.prune.run(name, now - windowMs);
      this.s.add.run(name, key, now);
    })();
  }

  /** Copies the buckets into the file; run at close too. */
  save(): void {
    if (!this.dirty || !this.db.open) return;
    this.dirty = false;
    const { buckets } = this.memory.snapshot();
    this.db.transaction(() => {
      this.s.clearBuckets.run();
      for (const b of buckets) this.s.saveBucket.run(b.name, b.key, b.tokens, b.at);
    })();
  }

  close(): void {
    clearInterval(this.timer);
    this.save();
  }
}
