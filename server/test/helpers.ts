import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerMessage, SessionReply, WireDoc, WriteData } from '@orvanta/protocol';
import { applyRowChanges } from '@orvanta/protocol/liveChanges';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import WebSocket from 'ws';
import { newUserDocument } from '../../app/src/records/userDocument';
import { type AppOptions, buildApp } from '../src/app';
import { PgBackend } from '../src/db/postgres/PgBackend';

/** A cheap scrypt cost so tests can make many accounts; production never passes one. */
export const TEST_SCRYPT_N = 2 ** 10;

export interface Reply<T = unknown> {
  status: number;
  body: T;
}

export interface TestServer {
  base: string;
  dataDir: string;
  app: FastifyInstance;
  operatorKey: string;
  /** POST a JSON body (or a raw string) to an app route, optionally with a session token. */
  post<T = unknown>(path: string, body: unknown, token?: string | null): Promise<Reply<T>>;
  /** An operator call under /admin. */
  admin<T = unknown>(path: string, body?: unknown): Promise<Reply<T>>;
  signUp(email: string, password?: string): Promise<SessionReply>;
  live(): Promise<LiveTestClient>;
  /** Stops and starts the server again on the same data dir and port. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The cluster the PostgreSQL leg of the tests runs on (scripts/test.sh starts one); unset: the suites run on
 * the embedded SQLite. Each server gets a database of its own there.
 */
export const TEST_DATABASE_URL = process.env.ORVANTA_TEST_DATABASE_URL || undefined;

/** A fresh, empty database on the test cluster; `drop` removes it. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!TEST_DATABASE_URL) throw new Error('ORVANTA_TEST_DATABASE_URL is not set');
  const name = `orvanta_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export async function startServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'orvanta-test-'));
  // A test that names `databaseUrl` (even as undefined: the embedded SQLite) chooses the store itself.
  const database = TEST_DATABASE_URL && !('databaseUrl' in options) ? await freshDatabase() : null;
  const opts: AppOptions = {
    scryptN: TEST_SCRYPT_N,
    ...(database ? { databaseUrl: database.url } : {}),
    ...options,
    dataDir,
  };
  let app = await buildApp(opts);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  const base = `http://127.0.0.1:${port}`;
  const clients: LiveTestClient[] = [];

  const request = async <T>(path: string, init: RequestInit): Promise<Reply<T>> => {
    const r = await fetch(base + path, init);
    const text = await r.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {}
    return { status: r.status, body: body as T };
  };
  const server: TestServer = {
    base,
    dataDir,
    get app() {
      return app;
    },
    get operatorKey() {
      return app.orvanta.operatorKey;
    },
    post: (path, body, token) =>
      request(path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    admin: (path, body) =>
      request(`/admin${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          authorization: `Bearer ${app.orvanta.operatorKey}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    async signUp(email, password = 'secret1') {
      const r = await server.post<SessionReply>('/api/auth/signup', { email, password });
      if (r.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r.body)}`);
      return r.body;
    },
    async live() {
      const c = await LiveTestClient.connect(`ws://127.0.0.1:${port}/api/live`);
      clients.push(c);
      return c;
    },
    async restart() {
      for (const c of clients.splice(0)) c.close();
      await app.close();
      app = await buildApp(opts);
      await app.listen({ host: '127.0.0.1', port });
    },
    async close() {
      for (const c of clients.splice(0)) c.close();
      await app.close();
      await database?.drop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/**
 * A `ws` client that queues server messages so tests can wait for the next matching one. A query's
 * 'changes' are applied to its last result as the app does, and queued as the whole snapshot they make;
 * `received` keeps the messages as they came, and their sizes.
 */
export class LiveTestClient {
  readonly messages: ServerMessage[] = [];
  readonly received: { message: ServerMessage; bytes: number }[] = [];
  private readonly results = new Map<string, WireDoc[]>();
  private waiters: { match: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] = [];
  private readonly taken = new Set<number>();

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const text = raw.toString();
      const sent = JSON.parse(text) as ServerMessage;
      this.received.push({ message: sent, bytes: Buffer.byteLength(text) });
      let msg = sent;
      if (sent.type === 'snapshot' && 'docs' in sent) this.results.set(sent.sub, sent.docs);
      if (sent.type === 'changes') {
        const docs = applyRowChanges(this.results.get(sent.sub) ?? [], sent.removed, sent.placed);
        this.results.set(sent.sub, docs);
        msg = { type: 'snapshot', sub: sent.sub, docs };
      }
      const index = this.messages.push(msg) - 1;
      const waiter = this.waiters.find((w) => w.match(msg));
      if (!waiter) return;
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      this.taken.add(index);
      waiter.resolve(msg);
    });
  }

  /**
   * The constructor attaches the message listener before the socket opens, so a message sent right
   * after the connection is recorded too.
   */
  static connect(url: string): Promise<LiveTestClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      const client = new LiveTestClient(socket);
      socket.once('open', () => resolve(client));
      socket.once('error', reject);
    });
  }

  /**
   * A string goes out unchanged, which lets a test send text that is not valid JSON.
   */
  send(msg: unknown): void {
    this.socket.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  /** The first matching message not taken yet, waiting up to `ms` for it. */
  next<T extends ServerMessage = ServerMessage>(
    match: (m: ServerMessage) => boolean = () => true,
    ms = 5000,
  ): Promise<T> {
    // Looks through the backlog first, oldest to newest. Messages passed over because they do not
    // match stay available to later calls.
    for (let i = 0; i < this.messages.length; i++) {
      const m = this.messages[i]!;
      if (!this.taken.has(i) && match(m)) {
        this.taken.add(i);
        return Promise.resolve(m as T);
      }
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no matching message within ${ms} ms`)), ms);
      this.waiters.push({
        match,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m as T);
        },
      });
    });
  }

  /**
   * Resolves once the server confirms with `authed`. A refused token sends no such message, so the
   * promise then rejects when the wait in `next` runs out.
   */
  async auth(token: string | null): Promise<void> {
    this.send({ type: 'auth', token });
    await this.next((m) => m.type === 'authed');
  }

  /** Messages for one subscription, in order of arrival. */
  forSub(sub: string): ServerMessage[] {
    // Includes messages already taken by `next`. The `in` test comes first because not every kind
    // of message has a `sub`.
    return this.messages.filter((m) => 'sub' in m && m.sub === sub);
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * A test to pass to `next`, unlike the method of the same name, which lists what has arrived so
 * far.
 */
export const forSub = (sub: string) => (m: ServerMessage) => 'sub' in m && m.sub === sub;

/** The `btcBal` of a document snapshot (a field the tests count up with), else undefined. */
export const btcOf = (m: ServerMessage): unknown =>
  m.type === 'snapshot' && 'doc' in m ? m.doc.data?.btcBal : undefined;

/** A socket signed in with `token` and listening to the user document `uid` as subscription "u". */
export async function watchUser(client: LiveTestClient, token: string, uid: string): Promise<LiveTestClient> {
  await client.auth(token);
  client.send({
    type: 'subscribe',
    sub: 'u',
    target: { kind: 'doc', ref: { collection: 'users', id: uid } },
  });
  await client.next(forSub('u'));
  return client;
}

/** The user document the app writes at sign-up, so the rules are tested against what the app really sends. */
export function newUserDoc(uid: string, email: string): WriteData {
  return newUserDocument(uid, 'Test User', 'tester', email);
}

/** A new account with its user document written, as the app's sign-up leaves it. */
export async function signUpWithUserDoc(server: TestServer, email: string): Promise<SessionReply> {
  // The account must exist first, since the document needs its uid and the write its token. The
  // write takes the ordinary store route, so it also uses up one of the account's limited writes.
  const me = await server.signUp(email);
  const uid = me.account.uid;
  await server.post(
    '/api/store/set',
    { ref: { collection: 'users', id: uid }, data: newUserDoc(uid, email) },
    me.token,
  );
  return me;
}

/** Everything the server stored, as text: the data dir's files, or every table of the PostgreSQL database. */
export async function storedText(server: TestServer): Promise<string> {
  const backend = server.app.orvanta.backend;
  if (!(backend instanceof PgBackend)) {
    return readdirSync(server.dataDir, { withFileTypes: true })
      .filter((f) => f.isFile())
      .map((f) => readFileSync(join(server.dataDir, f.name)).toString('latin1'))
      .join('\n');
  }
  const tables = await backend.pool.query<{ tablename: string }>(
    "SELECT tablename FROM pg_tables WHERE schemaname = 'public'",
  );
  const parts: string[] = [];
  for (const { tablename } of tables.rows) {
    const rows = await backend.pool.query<{ t: string }>(`SELECT t::text AS t FROM "${tablename}" t`);
    parts.push(...rows.rows.map((r) => r.t));
  }
  return parts.join('\n');
}

/** The audit log's entries, oldest first, wherever the backend keeps them. */
export async function auditEntries(server: TestServer): Promise<Record<string, unknown>[]> {
  const store = server.app.orvanta.backend.audit;
  const file = join(server.dataDir, 'audit.log');
  const lines = store
    ? (await store.tail(100_000)).reverse()
    : existsSync(file)
      ? readFileSync(file, 'utf8').trim().split('\n')
      : [];
  return lines.map((l) => JSON.parse(l) as Record<string, unknown>);
}

/** The raw mails of the outbox (.eml texts), oldest first, wherever the backend keeps them. */
export async function outboxTexts(server: TestServer): Promise<string[]> {
  const store = server.app.orvanta.backend.outbox;
  if (store) return (await store.all()).map((m) => m.raw);
  const dir = join(server.dataDir, 'outbox');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => readFileSync(join(dir, f), 'utf8'));
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Documents as the app writes them, so the rules' value checks pass; `over` replaces fields. */
export const appDocs = {
  transaction: (userId: string, over: Record<string, unknown> = {}) => ({
    amount: '12.50',
    coin: 'BTC',
    coinAmount: '0.00020000',
    date: '2024-01-01T10:00:00.000',
    networkFee: '0.00000100',
    sender: 'bc1qxy2kgdygjrsqtzq2n0yrf2493p83kkfjhx0wlh',
    status: 'Pending',
    timestamp: { $timestamp: { seconds: 1704103200, nanoseconds: 0 } },
    transactionType: 'Send',
    userId,
    ...over,
  }),
  withdrawal: (userId: string, over: Record<string, unknown> = {}) => ({
    bankAccountId: 'bank-1',
    cryptoType: 'Bitcoin',
    amount: 1,
    status: 'Pending',
    userId,
    bankName: 'Bank',
    accountName: 'Holder',
    accountNumber: '12345',
    date: '2024-01-01T10:00:00.000',
    timestamp: { $serverTime: true },
    ...over,
  }),
  bank: (userId: string, over: Record<string, unknown> = {}) => ({
    bankName: 'Bank',
    accountNumber: '12345',
    accountName: 'Holder',
    userId,
    ...over,
  }),
};
