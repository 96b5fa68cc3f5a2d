import { randomUUID } from 'node:crypto';
import {
  type AddReply,
  type AdminUser,
  type CollectionName,
  type DocRef,
  type DocSnapshot,
  decodeDocData,
  encodeData,
  type OutboxMail,
  type QueryReply,
  type QuerySpec,
  ServiceError,
  type WireDoc,
  type WriteData,
} from '@orvanta/protocol';
import { readReplyBody, replyError, requestJson } from '@orvanta/protocol/replies';

import type { TwoFactorRemovedReply } from '@orvanta/protocol/twoFactorBodies';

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
    for (let attempt = 1; ; attempt++) {
      try {
        return await requestJson<T>(`${this.baseUrl}${path}`, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          timeoutMs: this.timeoutMs,
          fetch: this.fetchImpl,
          unreachable: (reason) => `Cannot reach the server at ${this.baseUrl} (${reason})`,
        });
      } catch (err) {
        // No answer came (unreachable, or none in time): the same call again, under the same key.
        if (!(err instanceof ServiceError) || err.status !== undefined || attempt >= TRIES) throw err;
      }
    }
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
    if (!res.ok) throw replyError(res.status, readReplyBody(await res.text().catch(() => '')));
    if (!res.body) throw new ServiceError('internal', 'The server sent no backup archive');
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

  /** Resolves with `removed` false when the account had it off already; fails with "user-not-found". */
  removeTwoFactor(email: string): Promise<TwoFactorRemovedReply> {
    return this.call('POST', '/admin/users/two-factor/remove', { email });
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
