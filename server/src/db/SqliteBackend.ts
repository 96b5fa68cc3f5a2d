import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';
import type { CollectionName, QuerySpec } from '@orvanta/protocol';
import { AccountRepository } from './AccountRepository';
import { type AccountFinder, AccountSearch } from './AccountSearch';
import type {
  AccountStore,
  Backend,
  ConsoleSessionStore,
  DocumentStore,
  FileStore,
  StoredDoc,
  TwoFactorStore,
  WriteOp,
} from './backend';
import { CommitWriter } from './CommitWriter';
import { DocumentRepository } from './DocumentRepository';
import { type Db, openDatabase } from './database';
import { FileRepository, type FileRow } from './FileRepository';
import { IdempotencyRepository, type IdempotencyStore } from './IdempotencyRepository';
import { SqliteConsoleSessions, SqliteCounters } from './SqliteSmallStores';
import { TwoFactorRepository } from './TwoFactorRepository';

type Promised<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<R> : never;
};

/** The repository's methods, answering through promises (SQLite answers at once; the interface is shared). */
function promised<T extends object>(target: T): Promised<T> {
  const out: Record<string, unknown> = {};
  for (const name of Object.getOwnPropertyNames(Object.getPrototypeOf(target))) {
    const method = (target as Record<string, unknown>)[name];
    if (name === 'constructor' || typeof method !== 'function') continue;
    out[name] = async (...args: unknown[]) => method.apply(target, args);
  }
  return out as Promised<T>;
}

/** Documents in the SQLite file: reads on the main connection, commits on the writer thread. */
class SqliteDocuments implements DocumentStore {
  constructor(
    readonly repo: DocumentRepository,
    private readonly writer: CommitWriter,
  ) {}
  async get(collection: CollectionName, id: string): Promise<string | null> {
    return this.repo.get(collection, id);
  }
  async query(query: QuerySpec): Promise<StoredDoc[]> {
    return this.repo.query(query);
  }
  async usageOf(collection: CollectionName, userId: string): Promise<{ docs: number; bytes: number }> {
    return this.repo.usageOf(collection, userId);
  }
  async read(collection: CollectionName, id: string): Promise<{ data: string | null; version: number }> {
    return { data: this.repo.get(collection, id), version: 0 };
  }
  /** One writer: nothing can change between a write's read and its commit, so no version is checked. */
  async commit(ops: readonly WriteOp[]): Promise<number[]> {
    await this.writer.commit(ops);
    return ops.map(() => 0);
  }
  async dump(): Promise<{ collection: string; id: string; data: string }[]> {
    return this.repo.dump();
  }
  async explain(query: QuerySpec): Promise<string[]> {
    return this.repo.explain(query);
  }
}

/** Pictures as files under <dataDir>/storage, their rows in the database. */
class SqliteFiles implements FileStore {
  private readonly root: string;
  constructor(
    dataDir: string,
    private readonly repo: FileRepository,
  ) {
    this.root = resolve(dataDir, 'storage');
  }
  async put(row: FileRow, bytes: Buffer): Promise<void> {
    const file = this.fileFor(row.path);
    mkdirSync(dirname(file), { recursive: true });
    const temp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      writeFileSync(temp, bytes, { mode: 0o600 });
      // The row first: when the database cannot take it, the old picture and its row stay as they were.
      this.repo.put(row);
      renameSync(temp, file);
    } catch (e) {
      // A full disk must not keep the half-written copy for good.
      rmSync(temp, { force: true });
      throw e;
    }
  }
  async byPath(path: string): Promise<FileRow | undefined> {
    return this.repo.byPath(path);
  }
  async open(token: string): Promise<{ row: FileRow; bytes: Buffer } | null> {
    const row = this.repo.byToken(token);
    if (!row) return null;
    return { row, bytes: readFileSync(this.fileFor(row.path)) };
  }
  /** Never lets a path leave the storage folder, whatever slipped past the caller's pattern. */
  private fileFor(path: string): string {
    const file = resolve(this.root, ...path.split('/'));
    if (!file.startsWith(this.root + sep)) throw new Error('Bad file path');
    return file;
  }
}

/** The embedded default: one SQLite file in the data dir, nothing to install or run beside Node. */
export class SqliteBackend implements Backend {
  readonly kind = 'sqlite';
  readonly db: Db;
  readonly documents: SqliteDocuments;
  readonly accounts: AccountStore;
  readonly twoFactor: TwoFactorStore;
  readonly files: FileStore;
  readonly counters: SqliteCounters;
  readonly consoleSessions: ConsoleSessionStore;
  readonly idempotency: IdempotencyStore;
  readonly accountSearch: AccountFinder;
  private readonly writer: CommitWriter;

  constructor(dataDir: string) {
    this.db = openDatabase(dataDir);
    // Its triggers exist before the commit writer's connection opens.
    this.accountSearch = new AccountSearch(this.db);
    const repo = new DocumentRepository(this.db);
    this.writer = new CommitWriter(repo.writerSetup);
    this.documents = new SqliteDocuments(repo, this.writer);
    this.accounts = promised(new AccountRepository(this.db));
    this.twoFactor = new TwoFactorRepository(this.db);
    this.files = new SqliteFiles(dataDir, new FileRepository(this.db));
    this.counters = new SqliteCounters(this.db);
    this.consoleSessions = new SqliteConsoleSessions(this.db);
    this.idempotency = new IdempotencyRepository(this.db);
  }

  async close(): Promise<void> {
    this.counters.close();
    await this.writer.close();
    this.db.close();
  }
}
