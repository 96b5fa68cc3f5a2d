import { randomUUID } from 'node:crypto';
import {
  type AddReply,
  type AdminUser,
  type CollectionName,
  type DocRef,
  type DocSnapshot,
  decodeDocData,
  type ErrorReply,
  encodeData,
  type OutboxMail,
  type QueryReply,
  type QuerySpec,
  ServiceError,
  type WireDoc,
  type WriteData,
} from '@orvanta/protocol';

type Fetch = typeof fetch;

const toSnapshot = (doc: WireDoc): DocSnapshot => ({
  id: doc.id,
  exists: doc.exists,
  data: doc.exists && doc.data ? decodeDocData(doc.data) : null,
});

import type {
  AdminSettleBody,
  DepositBody,
  DepositReply,
  KeyAddReply,
  OperatorKeyInfo,
  SettleReply,
} from '@orvanta/protocol/operatorBodies';

/** Reads that go by POST: they change nothing, so they need no Idempotency-Key. */
const READS = new Set(['/admin/store/get', '/admin/store/query']);
/** Tries of a call that could not reach the server or got no answer; the same key makes them safe. */
const TRIES = 3;

/**
 * The operators' API of the embedded server. Failures are ServiceErrors carrying the server's code
 * ("unavailable" when the server cannot be reached).
 */
export class AdminClient {
  private readonly baseUrl: string;

  constructor(
    baseUrl: string,
    private readonly key: string,
    private readonly fetchImpl: Fetch = fetch,
    private readonly timeoutMs = 15_000,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  /**
   * Every change carries an Idempotency-Key, and is sent again with the same key when no answer came
   * (the server unreachable, a timeout): the server then answers the repeat with its first answer, so a
   * deposit is never credited twice.
   */
  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const changes = method === 'POST' && !READS.has(path);
    const headers: Record<string, string> = {
      authorization: `Bearer ${this.key}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(changes ? { 'idempotency-key': randomUUID() } : {}),
    };
    let res: Response | null = null;
    for (let attempt = 1; !res; attempt++) {
      try {
        res = await this.fetchImpl(`${this.baseUrl}${path}`, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: AbortSignal.timeout(this.timeoutMs),
        });
      } catch (err) {
        if (attempt < TRIES) continue;
        const reason = err instanceof Error ? err.message : String(err);
        throw new ServiceError('unavailable', `Cannot reach the server at ${this.baseUrl} (${reason})`);
      }
    }
    const text = await res.text();
    let json: unknown = null;
    try {
      json = text ? JSON.parse(text) : {};
    } catch {
      // handled below
    }
    if (!res.ok) {
      const error = (json as Partial<ErrorReply> | null)?.error;
      if (error && typeof error.code === 'string') throw new ServiceError(error.code, error.message);
      if (res.status === 401 || res.status === 403) {
        throw new ServiceError('permission-denied', 'The server refused the operator key');
      }
      throw new ServiceError('internal', `The server answered ${res.status} to ${method} ${path}`);
    }
    if (json === null)
      throw new ServiceError('internal', `The server sent a reply that is not JSON (${path})`);
    return json as T;
  }

  /**
   * A backup archive of the server's data (a gzipped tar) as it streams in, with what it holds. Backups of
   * large data take a while: the time limit is an hour, not the usual seconds.
   */
  async backup(): Promise<{ body: ReadableStream<Uint8Array>; holds: string | null }> {
    let res: Response;
    try {
      res = await this.fetchImpl(`${this.baseUrl}/admin/backup`, {
        method: 'POST',
        headers: { authorization: `Bearer ${this.key}` },
        signal: AbortSignal.timeout(3_600_000),
      });
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      throw new ServiceError('unavailable', `Cannot reach the server at ${this.baseUrl} (${reason})`);
    }
    if (!res.ok || !res.body) {
      const error = ((await res.json().catch(() => null)) as Partial<ErrorReply> | null)?.error;
      if (error && typeof error.code === 'string') throw new ServiceError(error.code, error.message);
      throw new ServiceError('internal', `The server answered ${res.status} to the backup`);
    }
    return { body: res.body as ReadableStream<Uint8Array>, holds: res.headers.get('x-orvanta-backup') };
  }

  async users(): Promise<AdminUser[]> {
    return (await this.call<{ users: AdminUser[] }>('GET', '/admin/users')).users;
  }

  /** Fails with "user-not-found". */
  userByEmail(email: string): Promise<AdminUser> {
    return this.call('GET', `/admin/users/by-email?email=${encodeURIComponent(email)}`);
  }

  async get(ref: DocRef): Promise<DocSnapshot> {
    return toSnapshot(await this.call<WireDoc>('POST', '/admin/store/get', { ref }));
  }

  async set(ref: DocRef, data: WriteData): Promise<void> {
    await this.call('POST', '/admin/store/set', { ref, data: encodeData(data) });
  }

  /** Named fields only; fails with "not-found" when the document does not exist. */
  async update(ref: DocRef, data: WriteData): Promise<void> {
    await this.call('POST', '/admin/store/update', { ref, data: encodeData(data) });
  }

  async add(collection: CollectionName, data: WriteData): Promise<string> {
    return (await this.call<AddReply>('POST', '/admin/store/add', { collection, data: encodeData(data) })).id;
  }

  async delete(ref: DocRef): Promise<void> {
    await this.call('POST', '/admin/store/delete', { ref });
  }

  async query(query: QuerySpec): Promise<DocSnapshot[]> {
    return (await this.call<QueryReply>('POST', '/admin/store/query', { query })).docs.map(toSnapshot);
  }

  /** Raises the quantity and adds the incoming transaction, in one transaction on the server. */
  deposit(body: DepositBody): Promise<DepositReply> {
    return this.call('POST', '/admin/deposit', body);
  }

  /** Sets a request's status; "Completed" deducts what was paid unless `deduct` is false. */
  settle(body: AdminSettleBody): Promise<SettleReply> {
    return this.call('POST', '/admin/settle', body);
  }

  /** The default key only. */
  async keys(): Promise<OperatorKeyInfo[]> {
    return (await this.call<{ keys: OperatorKeyInfo[] }>('GET', '/admin/keys')).keys;
  }

  addKey(name: string): Promise<KeyAddReply> {
    return this.call('POST', '/admin/keys/add', { name });
  }

  async revokeKey(name: string): Promise<void> {
    await this.call('POST', '/admin/keys/revoke', { name });
  }

  /** Newest first. */
  async outbox(to: string): Promise<OutboxMail[]> {
    return (await this.call<{ mails: OutboxMail[] }>('GET', `/admin/outbox?to=${encodeURIComponent(to)}`))
      .mails;
  }
}
