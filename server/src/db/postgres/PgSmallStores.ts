/*
 * Holds the smaller shared stores: files, rate limits, console sessions, operator keys, the audit
 * log and the outbox. Most methods are a single named statement, so the database settles races
 * between processes through conditions and row counts. The audit log is the exception: it queues
 * lines in memory and a single loop writes them in batches, settling each caller's promise
 * afterwards. Times are passed in by the callers as numbers.
 */
import type { Pool } from 'pg';
import type {
  AuditStore,
  ConsoleSessionStore,
  CounterStore,
  FileStore,
  OperatorKeyStore,
  OutboxStore,
  StoredKey,
} from '../backend';
import type { FileRow } from '../FileRepository';

/**
 * Copies named columns only, so the bytes fetched by open do not end up in the row. Number() is
 * needed for columns such as bigint, which the driver hands over as strings.
 */
const fileRow = (r: Record<string, unknown>): FileRow => ({
  path: String(r.path),
  content_type: String(r.content_type),
  size: Number(r.size),
  token: String(r.token),
  updated_at: Number(r.updated_at),
});

/** Pictures as rows with their bytes (`bytea`), so any process on any machine serves them. */
export class PgFiles implements FileStore {
  constructor(private readonly pool: Pool) {}

  async put(row: FileRow, bytes: Buffer): Promise<void> {
    // A second put under the same path replaces the whole row, token included, so an earlier,
    // different token no longer opens the file.
    await this.pool.query({
      name: 'file-put',
      text: `INSERT INTO files (path, content_type, size, token, updated_at, bytes) VALUES ($1, $2, $3, $4, $5, $6)
             ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
               token = excluded.token, updated_at = excluded.updated_at, bytes = excluded.bytes`,
      values: [row.path, row.content_type, row.size, row.token, row.updated_at, bytes],
    });
  }
  async byPath(path: string): Promise<FileRow | undefined> {
    // The bytes are left out of the select, so looking up a path does not load the picture.
    const r = await this.pool.query({
      name: 'file-path',
      text: 'SELECT path, content_type, size, token, updated_at FROM files WHERE path = $1',
      values: [path],
    });
    return r.rows[0] ? fileRow(r.rows[0]) : undefined;
  }
  async open(token: string): Promise<{ row: FileRow; bytes: Buffer } | null> {
    const r = await this.pool.query({
      name: 'file-open',
      text: 'SELECT * FROM files WHERE token = $1',
      values: [token],
    });
    const found = r.rows[0];
    return found ? { row: fileRow(found), bytes: found.bytes as Buffer } : null;
  }
}

/** Token buckets and sliding windows in shared tables: every process counts against the same limits. */
export class PgCounters implements CounterStore {
  /**
   * Counts this process's own adds, only to decide when to prune.
   */
  private adds = 0;
  constructor(private readonly pool: Pool) {}

  /**
   * A new key starts with burst - 1 tokens. With 0.5 tokens left and 2 per second, 250 ms later
   * there are 0.5 + 0.25 * 2 = 1, so one is taken and 0 remain. After 200 ms there are only 0.9:
   * the row is not updated, its old time stays, and the refill goes on from there. A time earlier
   * than the stored one refills nothing.
   */
  async take(name: string, key: string, burst: number, perSecond: number, now: number): Promise<boolean> {
    // One statement: the bucket is refilled for the time passed and a token taken only if one is there.
    const r = await this.pool.query({
      name: 'bucket-take',
      text: `INSERT INTO rate_buckets AS b (name, key, tokens, at) VALUES ($1, $2, $3::float8 - 1, $5)
             ON CONFLICT (name, key) DO UPDATE
               SET tokens = least($3::float8, b.tokens + greatest(0, $5 - b.at) / 1000.0 * $4::float8) - 1, at = $5
               WHERE least($3::float8, b.tokens + greatest(0, $5 - b.at) / 1000.0 * $4::float8) >= 1
             RETURNING tokens`,
      values: [name, key, burst, perSecond, now],
    });
    // RETURNING yields a row only when the insert or update took place, which is when a token was
    // taken.
    return (r.rowCount ?? 0) > 0;
  }

  async count(name: string, key: string, windowMs: number, now: number): Promise<number> {
    // An event exactly windowMs old no longer counts, the same border that pruning uses.
    const r = await this.pool.query({
      name: 'window-count',
      text: 'SELECT count(*) AS n FROM window_events WHERE name = $1 AND key = $2 AND at > $3',
      values: [name, key, now - windowMs],
    });
    return Number(r.rows[0]?.n ?? 0);
  }

  async add(name: string, key: string, now: number, windowMs: number): Promise<void> {
    await this.pool.query({
      name: 'window-add',
      text: 'INSERT INTO window_events (name, key, at) VALUES ($1, $2, $3)',
      values: [name, key, now],
    });
    // Each hundredth add also deletes expired events of that name, for all its keys. The count
    // filters by time itself, so rows that linger until then do no harm to the result.
    if (++this.adds % 100 === 0) {
      await this.pool.query({
        name: 'window-prune',
        text: 'DELETE FROM window_events WHERE name = $1 AND at <= $2',
        values: [name, now - windowMs],
      });
    }
  }
}

/** Console sign-ins (token hashes only), shared by every process. */
export class PgConsoleSessions implements ConsoleSessionStore {
  constructor(private readonly pool: Pool) {}

  async open(tokenHash: string, operator: string, now: number): Promise<void> {
    await this.pool.query({
      name: 'con-open',
      text: 'INSERT INTO console_sessions (token_hash, operator, last_seen) VALUES ($1, $2, $3)',
      values: [tokenHash, operator, now],
    });
  }
  /**
   * Age is not judged here; lastSeen is returned so that the caller can decide.
   */
  async find(tokenHash: string): Promise<{ operator: string; lastSeen: number } | undefined> {
    const r = await this.pool.query({
      name: 'con-find',
      text: 'SELECT operator, last_seen FROM console_sessions WHERE token_hash = $1',
      values: [tokenHash],
    });
    const row = r.rows[0];
    return row ? { operator: String(row.operator), lastSeen: Number(row.last_seen) } : undefined;
  }
  async touch(tokenHash: string, now: number): Promise<void> {
    // Touches from several processes may arrive out of order, and greatest keeps the time from
    // moving back. Being a plain update, it cannot bring back a session that has ended.
    await this.pool.query({
      name: 'con-touch',
      text: 'UPDATE console_sessions SET last_seen = greatest(last_seen, $2) WHERE token_hash = $1',
      values: [tokenHash, now],
    });
  }
  async end(tokenHash: string): Promise<void> {
    await this.pool.query({
      name: 'con-end',
      text: 'DELETE FROM console_sessions WHERE token_hash = $1',
      values: [tokenHash],
    });
  }
  async endOperator(operator: string): Promise<void> {
    await this.pool.query({
      name: 'con-end-op',
      text: 'DELETE FROM console_sessions WHERE operator = $1',
      values: [operator],
    });
  }
  async sweep(seenBefore: number): Promise<void> {
    await this.pool.query({
      name: 'con-sweep',
      text: 'DELETE FROM console_sessions WHERE last_seen < $1',
      values: [seenBefore],
    });
  }
}

/** Operators' named keys (digests only), shared by every process. */
export class PgOperatorKeys implements OperatorKeyStore {
  constructor(private readonly pool: Pool) {}

  async all(): Promise<StoredKey[]> {
    const r = await this.pool.query({
      name: 'keys-all',
      text: 'SELECT name, hash, created_at FROM operator_keys ORDER BY created_at, name',
      values: [],
    });
    return r.rows.map((row) => ({
      name: String(row.name),
      hash: String(row.hash),
      createdAt: String(row.created_at),
    }));
  }
  async add(key: StoredKey): Promise<boolean> {
    const r = await this.pool.query({
      name: 'keys-add',
      text: 'INSERT INTO operator_keys (name, hash, created_at) VALUES ($1, $2, $3) ON CONFLICT (name) DO NOTHING',
      values: [key.name, key.hash, key.createdAt],
    });
    // A name already taken affects no row: the existing key is kept and the answer is false.
    return r.rowCount === 1;
  }
  async remove(name: string): Promise<boolean> {
    const r = await this.pool.query({
      name: 'keys-remove',
      text: 'DELETE FROM operator_keys WHERE name = $1',
      values: [name],
    });
    return r.rowCount === 1;
  }
}

/**
 * One queued write together with the function that settles its caller's promise.
 */
interface AuditOp {
  kind: 'add' | 'end';
  line: string;
  /** For `end`: the row a begun line went into. */
  seq?: string;
  /**
   * Any error other than undefined rejects. An added line resolves to its row number, an ended one
   * to null.
   */
  done: (seq: string | null, error?: unknown) => void;
}

/**
 * The audit log as rows. Lines are stored in the order given, many per round trip: whatever arrived while
 * the previous batch was being stored goes in the next one (new lines in one insert, outcomes in one update).
 */
export class PgAudit implements AuditStore {
  /**
   * Lines waiting for the next batch, in the order they were given.
   */
  private queue: AuditOp[] = [];
  /**
   * The loop now writing, or null when idle. There must be at most one, or two batches could be
   * stored out of order.
   */
  private running: Promise<void> | null = null;

  constructor(
    private readonly pool: Pool,
    private readonly onError: (e: Error) => void,
  ) {}

  append(line: string): void {
    // The caller does not wait, so a failed write can only be reported through onError.
    this.push('add', line).catch((e: Error) => this.onError(e));
  }

  async begin(line: string): Promise<string> {
    // Waits until the line is stored and returns its row number, which end later takes as its key.
    return (await this.push('add', line)) as string;
  }

  /** In the same order too, so that a tail read after a change's outcome was given shows that outcome. */
  async end(key: string, line: string): Promise<void> {
    await this.push('end', line, key);
  }

  async tail(limit: number): Promise<string[]> {
    // Waiting first makes the tail include lines this process has queued but not yet stored.
    await this.flushed();
    const r = await this.pool.query({
      name: 'audit-tail',
      text: 'SELECT line FROM audit_log ORDER BY seq DESC LIMIT $1',
      values: [limit],
    });
    return r.rows.map((row) => String(row.line));
  }

  /** Resolves once every line given so far is stored (or has failed). */
  async flushed(): Promise<void> {
    // Checked again after each wait, since new lines may have come in meanwhile. A failed write
    // rejects its own caller's promise and does not throw here.
    while (this.running || this.queue.length) {
      if (!this.running) this.running = this.drain();
      await this.running;
    }
  }

  private push(kind: AuditOp['kind'], line: string, seq?: string): Promise<string | null> {
    return new Promise((resolve, reject) => {
      // The promise body runs at once, so the queue order is the order of the calls.
      this.queue.push({ kind, line, seq, done: (s, e) => (e === undefined ? resolve(s) : reject(e)) });
      // The queue is not empty here, so drain reaches an await before it finishes. If it could end
      // at once, its finally would clear running before this assignment set it.
      if (!this.running) this.running = this.drain();
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length) {
        // Takes the whole queue and leaves a fresh array, so lines arriving during the writes
        // below form the next batch.
        const batch = this.queue;
        this.queue = [];
        const adds = batch.filter((op) => op.kind === 'add');
        const ends = batch.filter((op) => op.kind === 'end');
        try {
          if (adds.length) {
            const r = await this.pool.query({
              name: 'audit-add-many',
              text: `INSERT INTO audit_log (line) SELECT line FROM unnest($1::text[]) WITH ORDINALITY AS l(line, n)
                     ORDER BY n RETURNING seq`,
              values: [adds.map((op) => op.line)],
            });
            // Rows are numbered in the order inserted: the k-th smallest number is the k-th line's.
            const seqs = r.rows.map((row) => String(row.seq)).sort((a, b) => Number(a) - Number(b));
            // The sort above compares numbers: as texts, "10" would come before "9" and two lines
            // would get each other's row number.
            for (const [k, op] of adds.entries()) op.done(seqs[k] ?? null);
          }
        } catch (e) {
          // One insert stores all the lines or none, so each of them fails together. The outcomes
          // below have their own try and are still written.
          for (const op of adds) op.done(null, e);
        }
        try {
          if (ends.length) {
            await this.pool.query({
              name: 'audit-end-many',
              text: `UPDATE audit_log a SET line = v.line FROM unnest($1::bigint[], $2::text[]) AS v(seq, line)
                     WHERE a.seq = v.seq`,
              values: [ends.map((op) => op.seq), ends.map((op) => op.line)],
            });
          }
          for (const op of ends) op.done(null);
        } catch (e) {
          for (const op of ends) op.done(null, e);
        }
      }
    } finally {
      // No await lies between the last look at the queue and this line, so a push cannot slip in
      // and be left without a loop to write it.
      this.running = null;
    }
  }
}

/** The mail outbox as rows of .eml text. */
export class PgOutbox implements OutboxStore {
  constructor(private readonly pool: Pool) {}

  async add(name: string, raw: string): Promise<void> {
    await this.pool.query({
      name: 'outbox-add',
      text: 'INSERT INTO outbox (name, raw) VALUES ($1, $2)',
      values: [name, raw],
    });
  }
  async all(): Promise<{ name: string; raw: string }[]> {
    // The row number is not given on insert but filled in by the table, and it decides the order
    // here.
    const r = await this.pool.query({
      name: 'outbox-all',
      text: 'SELECT name, raw FROM outbox ORDER BY seq',
      values: [],
    });
    return r.rows.map((row) => ({ name: String(row.name), raw: String(row.raw) }));
  }
}
