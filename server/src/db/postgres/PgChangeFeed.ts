import pg from 'pg';
import type { ChangeEvents } from '../backend';
import { SESSIONS_CHANNEL } from './PgAccounts';

export const CHANGE_CHANNEL = 'orvanta_docs';

type ChangedKey = Parameters<ChangeEvents['changes']>[0][number];

/**
 * The announcements of committed documents (LISTEN on its own connection, outside the pool). A lost
 * connection is made again with a growing wait; once it listens again, `resync` tells the server to read
 * the current state of everything it shows.
 */
export class PgChangeFeed {
  private client: pg.Client | null = null;
  private pending: ChangedKey[] = [];
  private scheduled = false;
  private closed = false;
  private retryMs = 100;
  private timer: NodeJS.Timeout | null = null;
  /** Resolves once listening (the first time). */
  readonly ready: Promise<void>;

  constructor(
    private readonly url: string,
    private readonly on: ChangeEvents,
  ) {
    this.ready = this.connect(false);
  }

  /** The backend process of the listening connection (tests end it to check the way back). */
  get pid(): number | null {
    return (this.client as unknown as { processID?: number } | null)?.processID ?? null;
  }

  private async connect(again: boolean): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 5000 });
    client.on('error', (e) => {
      this.on.error(e);
      this.lost(client);
    });
    client.on('end', () => this.lost(client));
    client.on('notification', (msg) => {
      if (msg.channel === SESSIONS_CHANNEL && msg.payload) {
        this.on.sessionsEnded([msg.payload]);
        return;
      }
      if (msg.channel !== CHANGE_CHANNEL || !msg.payload) return;
      try {
        const [collection, id, version, owner] = JSON.parse(msg.payload) as [string, string, number, unknown];
        // Announcements without the owner (from a process of an older build) are read wherever listened.
        this.pending.push({
          collection,
          id,
          version: Number(version),
          owner: owner === undefined ? undefined : typeof owner === 'string' ? owner : null,
        });
      } catch {
        return;
      }
      this.schedule();
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
      await client.query(`LISTEN ${SESSIONS_CHANNEL}`);
    } catch (e) {
      client.removeAllListeners('end');
      await client.end().catch(() => {});
      if (!again) throw e;
      this.on.error(e as Error);
      this.retry();
      return;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.retryMs = 100;
    if (again) this.on.resync();
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    if (!this.closed) this.retry();
  }

  private retry(): void {
    if (this.closed || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.connect(true);
    }, this.retryMs);
    this.timer.unref();
    this.retryMs = Math.min(5000, this.retryMs * 2);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      const keys = this.pending;
      this.pending = [];
      if (keys.length) this.on.changes(keys);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }
}
