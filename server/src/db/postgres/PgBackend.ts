/*
 * Assembles the PostgreSQL stores around one connection pool and controls their life from start to
 * shutdown. Instances come from open, which builds the pool, makes its query errors uniform,
 * constructs the stores and applies the schema before handing the backend out. Change listening
 * starts separately, when announcements.listen is called, and uses a connection outside the pool.
 */
import { ServiceError } from '@orvanta/protocol';
import pg from 'pg';
import type { Backend, ChangeEvents } from '../backend';
import { PgAccounts } from './PgAccounts';
import { PgChangeFeed } from './PgChangeFeed';
import { PgDocuments } from './PgDocuments';
import { PG_OPERATOR_SCHEMA, PgAccountSearch, PgIdempotency } from './PgOperatorStores';
import { PgAudit, PgConsoleSessions, PgCounters, PgFiles, PgOperatorKeys, PgOutbox } from './PgSmallStores';
import { PgTwoFactor } from './PgTwoFactor';
import { PG_SCHEMA } from './schema';

/** Any number: the schema is made by one process at a time. */
const SCHEMA_LOCK = 7_406_251;

/** SQLSTATE classes of a database that cannot be reached or is going away, rather than of a bad statement. */
const UNREACHABLE = /^(08|57P|53)/;

/** A failure to reach the database becomes 'unavailable', so callers and clients see a clear, retryable error. */
function unavailable(e: unknown): unknown {
  // A statement error such as '23505' passes through unchanged, while '57P01' becomes
  // 'unavailable'. Codes of another shape, such as 'ECONNREFUSED', and errors without a code, such
  // as driver timeouts, are taken as connection failures too.
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && !UNREACHABLE.test(code)) return e;
  if (e instanceof ServiceError) return e;
  const message = e instanceof Error ? e.message : String(e);
  return new ServiceError('unavailable', `The database cannot be reached: ${message}`);
}

/** Everything the server keeps, in one PostgreSQL database shared by any number of server processes. */
export class PgBackend implements Backend {
  readonly kind = 'postgres';
  readonly documents: PgDocuments;
  readonly accounts: PgAccounts;
  readonly twoFactor: PgTwoFactor;
  readonly files: PgFiles;
  readonly counters: PgCounters;
  readonly consoleSessions: PgConsoleSessions;
  readonly operatorKeys: PgOperatorKeys;
  readonly audit: PgAudit;
  readonly outbox: PgOutbox;
  readonly idempotency: PgIdempotency;
  readonly accountSearch: PgAccountSearch;
  readonly announcements: NonNullable<Backend['announcements']>;
  /**
   * Null until announcements.listen is called, so close must cope with a backend that never
   * listened.
   */
  private feed: PgChangeFeed | null = null;

  private constructor(
    readonly pool: pg.Pool,
    readonly url: string,
    onError: (e: Error) => void,
  ) {
    this.documents = new PgDocuments(pool);
    this.accounts = new PgAccounts(pool);
    this.twoFactor = new PgTwoFactor(pool);
    this.files = new PgFiles(pool);
    this.counters = new PgCounters(pool);
    this.consoleSessions = new PgConsoleSessions(pool);
    this.operatorKeys = new PgOperatorKeys(pool);
    this.audit = new PgAudit(pool, onError);
    this.outbox = new PgOutbox(pool);
    this.idempotency = new PgIdempotency(pool);
    this.accountSearch = new PgAccountSearch(pool);
    // Inside the getter below, `this` is the announcements object, so the backend needs a name;
    // the arrow functions keep it by themselves.
    const self = this;
    this.announcements = {
      // The returned promise settles with the first connection attempt: it rejects if that fails,
      // and only later losses are retried by the feed.
      listen: (events: ChangeEvents) => {
        this.feed = new PgChangeFeed(url, events);
        return this.feed.ready;
      },
      readMany: (keys) => this.documents.readMany(keys),
      // Read afresh each time, because a reconnected feed has another process id.
      get listenerPid() {
        return self.feed?.pid ?? null;
      },
    };
  }

  static async open(url: string, onError: (e: Error) => void = () => {}): Promise<PgBackend> {
    const pool = new pg.Pool({
      connectionString: url,
      max: 16,
      connectionTimeoutMillis: 5000,
      query_timeout: 15_000,
      idleTimeoutMillis: 30_000,
    });
    // An idle connection the database dropped must not take the process down.
    pool.on('error', onError);
    // Bound before the method is replaced, or the wrapper would call itself. Calls need the
    // promise form, as a callback call returns nothing to catch on. Clients taken with
    // pool.connect() run their queries outside this wrapper.
    const query = pool.query.bind(pool) as (...args: unknown[]) => Promise<unknown>;
    (pool as unknown as { query: (...args: unknown[]) => Promise<unknown> }).query = (...args) =>
      query(...args).catch((e: unknown) => {
        throw unavailable(e);
      });
    const backend = new PgBackend(pool, url, onError);
    try {
      await backend.migrate();
    } catch (e) {
      // Nobody else holds the pool yet, so it is ended here before the error goes on.
      await pool.end();
      throw e;
    }
    return backend;
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // Held until the transaction ends, so a second process starting up waits here. The
      // statements run at every start and must therefore tolerate a schema that already exists.
      await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      for (const statement of [...PG_SCHEMA, ...PG_OPERATOR_SCHEMA]) await client.query(statement);
      await client.query('COMMIT');
    } catch (e) {
      await client.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      client.release();
    }
  }

  /**
   * The order matters: the feed stops first, then the audit entries still being written finish
   * while the pool can serve them, and the pool ends last.
   */
  async close(): Promise<void> {
    await this.feed?.close();
    await this.audit.flushed();
    await this.pool.end();
  }
}
