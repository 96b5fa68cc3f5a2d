/*
 * Moves everything an embedded data dir holds into PostgreSQL and proves the result by checksum.
 * The source is first read into memory as Table values, which then drive the insert, the read-back
 * and the comparison, so a table's rows, column list and read-back query must agree on column
 * order. The target is probed for rows before PgBackend.open, so a refused database gets no schema
 * from this run. Source reading also ends before that point, so an unreadable file stops the run
 * with the target untouched.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import pg from 'pg';
import { openDatabase } from './database';
import { KEYS_FILE } from './FileKeyStore';
import { PgBackend } from './postgres/PgBackend';

type Row = unknown[];

/** One table as copied: its columns, its rows as the data dir holds them, and how to read them back. */
interface Table {
  name: string;
  /**
   * Doubles as the column list of the INSERT, so every row holds its cells in exactly this order.
   */
  columns: string[];
  rows: Row[];
  /** The columns as read back from PostgreSQL, in `columns` order, comparable with `rows`. */
  readBack: string;
}

/**
 * Made only after both sides agreed, so the count and checksum describe the source and the stored
 * copy alike.
 */
export interface TableReport {
  table: string;
  rows: number;
  checksum: string;
}

/** A value as compared on both sides: numbers by value (SQLite integers, PostgreSQL bigint texts), else text. */
const canonical = (v: unknown): string | null => {
  if (v === null || v === undefined) return null;
  // The SQLite number 1700000000000 and the PostgreSQL bigint text '1700000000000' both end as the
  // same string here and in the next line.
  if (typeof v === 'number' || typeof v === 'bigint') return String(Number(v));
  if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v)) return String(Number(v));
  return String(v);
};

/** Row count and a SHA-256 over the rows in a fixed order, the same whichever side they were read from. */
function checksum(rows: Row[]): string {
  // Sorting the serialised lines makes the order in which either database returns rows irrelevant.
  // JSON keeps cell borders apart, so ["a","bc"] and ["ab","c"] differ, and it escapes line breaks
  // inside a cell, so the newline added below ends exactly one row.
  const lines = rows.map((r) => JSON.stringify(r.map(canonical))).sort();
  const hash = createHash('sha256');
  for (const line of lines) hash.update(`${line}\n`);
  return hash.digest('hex');
}

/**
 * Lowercase hex, the same form as encode(sha256(bytes), 'hex') in the read-back query for files.
 */
const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** Everything an embedded data dir holds, table by table. */
function readDataDir(dataDir: string): Table[] {
  const file = join(dataDir, 'orvanta.sqlite');
  // Checked first because openDatabase would otherwise create an empty database and the copy would
  // succeed with nothing in it.
  if (!existsSync(file)) throw new Error(`There is no embedded database in ${dataDir} (orvanta.sqlite)`);
  // Opening also brings an older source up to the current layout, so tables and columns added by
  // later migrations can be selected below.
  const db = openDatabase(dataDir);
  try {
    // Raw mode yields arrays in SELECT order instead of objects, which is the shape Row needs.
    const all = (sql: string): Row[] => db.prepare(sql).raw().all() as Row[];
    const storage = resolve(dataDir, 'storage');
    const files = all('SELECT path, content_type, size, token, updated_at FROM files').map((r) => {
      // Stored paths use '/', so they are split and joined again with the platform's separator.
      // The check below includes that separator, so a sibling folder such as 'storage-old' does
      // not pass as being inside 'storage'.
      const path = resolve(storage, ...String(r[0]).split('/'));
      if (!path.startsWith(storage + sep))
        throw new Error(`A stored file's path leaves the storage folder: ${r[0]}`);
      // The bytes become the sixth cell, where comparable() expects them.
      return [...r, readFileSync(path)];
    });
    const keysFile = join(dataDir, KEYS_FILE);
    const keys = existsSync(keysFile)
      ? (
          JSON.parse(readFileSync(keysFile, 'utf8')) as { name: string; hash: string; createdAt: string }[]
        ).map((k) => [k.name, k.hash, k.createdAt])
      : [];
    const auditFile = join(dataDir, 'audit.log');
    // Blank lines, such as the one after the final newline, give no row; the others are kept
    // untrimmed.
    const audit = existsSync(auditFile)
      ? readFileSync(auditFile, 'utf8')
          .split('\n')
          .filter((l) => l.trim())
          .map((l) => [l])
      : [];
    const outboxDir = join(dataDir, 'outbox');
    const outbox = existsSync(outboxDir)
      ? readdirSync(outboxDir)
          .filter((f) => f.endsWith('.eml'))
          .sort()
          .map((f) => [f, readFileSync(join(outboxDir, f), 'utf8')])
      : [];
    // Without given rows the table is selected from SQLite; data kept in plain files passes its
    // rows in.
    const table = (name: string, columns: string[], rows?: Row[], readBack?: string): Table => ({
      name,
      columns,
      rows: rows ?? all(`SELECT ${columns.join(', ')} FROM ${name}`),
      readBack: readBack ?? `SELECT ${columns.join(', ')} FROM ${name}`,
    });
    // Tables are inserted in this order, so accounts comes ahead of those that refer to its uid.
    return [
      table(
        'documents',
        ['collection', 'id', 'data', 'update_time'],
        undefined,
        'SELECT collection, id, data::text, update_time FROM documents',
      ),
      table('accounts', ['uid', 'email', 'password_hash', 'created_at']),
      table('sessions', ['token_hash', 'uid', 'created_at', 'auth_at', 'last_seen']),
      table('signin_failures', ['uid', 'at', 'client']),
      table('signin_clients', ['uid', 'client', 'at']),
      table('reset_tokens', ['token_hash', 'uid', 'expires_at', 'used_at']),
      table('two_factor', ['uid', 'secret', 'enabled_at', 'last_step']),
      table('two_factor_codes', ['uid', 'code_hash', 'used_at']),
      table('two_factor_challenges', ['token_hash', 'uid', 'expires_at', 'attempts']),
      table('console_sessions', ['token_hash', 'operator', 'last_seen']),
      table('rate_buckets', ['name', 'key', 'tokens', 'at']),
      table('window_events', ['name', 'key', 'at']),
      {
        name: 'files',
        columns: ['path', 'content_type', 'size', 'token', 'updated_at', 'bytes'],
        rows: files,
        readBack:
          "SELECT path, content_type, size, token, updated_at, encode(sha256(bytes), 'hex') FROM files",
      },
      table('operator_keys', ['name', 'hash', 'created_at'], keys),
      table('audit_log', ['line'], audit),
      table('outbox', ['name', 'raw'], outbox),
    ];
  } finally {
    db.close();
  }
}

/** The rows as the checksum sees them: file bytes by their digest. */
const comparable = (t: Table): Row[] =>
  t.name === 'files' ? t.rows.map((r) => [...r.slice(0, 5), sha256(r[5] as Buffer)]) : t.rows;

async function insertAll(client: pg.PoolClient, t: Table): Promise<void> {
  // Keeps one statement to at most 1000 bound values: four columns give 250 rows per INSERT, six
  // give 166.
  const per = Math.max(1, Math.floor(1000 / t.columns.length));
  for (let at = 0; at < t.rows.length; at += per) {
    const chunk = t.rows.slice(at, at + per);
    // Placeholders count on through the whole chunk: with two columns, the second row uses $3 and
    // $4.
    const values: unknown[] = [];
    const tuples = chunk.map((row) => {
      const cells = row.map((v) => {
        values.push(v);
        return `$${values.length}`;
      });
      // The source has no version, so the sequence supplies one; it is absent from t.columns and
      // so is not compared.
      if (t.name === 'documents') cells.push("nextval('document_versions')");
      return `(${cells.join(', ')})`;
    });
    const columns = t.name === 'documents' ? [...t.columns, 'version'] : t.columns;
    await client.query(`INSERT INTO ${t.name} (${columns.join(', ')}) VALUES ${tuples.join(', ')}`, values);
  }
}

/**
 * Copies an embedded data dir (the server stopped) into an empty PostgreSQL database in one transaction,
 * then reads every table back and compares its row count and checksum with the source. Refuses a database
 * in which any table holds a row.
 */
export async function migrateToPostgres(
  dataDir: string,
  url: string,
  progress: (line: string) => void,
): Promise<TableReport[]> {
  const probe = new pg.Client({ connectionString: url });
  await probe.connect();
  try {
    const tables = await probe.query<{ schemaname: string; tablename: string }>(
      "SELECT schemaname, tablename FROM pg_tables WHERE schemaname NOT IN ('pg_catalog', 'information_schema')",
    );
    for (const { schemaname, tablename } of tables.rows) {
      const r = await probe.query(`SELECT 1 FROM "${schemaname}"."${tablename}" LIMIT 1`);
      // Tables without rows are accepted, so a database that only has the schema still counts as
      // empty.
      if (r.rowCount) {
        throw new Error(`The database is not empty (${schemaname}.${tablename} has rows); give an empty one`);
      }
    }
  } finally {
    await probe.end();
  }
  const source = readDataDir(dataDir);
  progress(`Read ${dataDir}: ${source.map((t) => `${t.name} ${t.rows.length}`).join(', ')}`);
  const backend = await PgBackend.open(url);
  try {
    const client = await backend.pool.connect();
    try {
      await client.query('BEGIN');
      for (const t of source) {
        await insertAll(client, t);
        progress(`Copied ${t.name}: ${t.rows.length} rows`);
      }
      // The comparison reads through the pool, where only committed rows are visible. A mismatch
      // found there throws with the copied rows still stored.
      await client.query('COMMIT');
    } catch (e) {
      // A failing rollback is swallowed so that the error that caused it is the one reported.
      await client.query('ROLLBACK').catch(() => {});
      throw e;
    } finally {
      client.release();
    }
    const reports: TableReport[] = [];
    for (const t of source) {
      // Array mode returns cells in SELECT order, matching the rows of the source.
      const back = await backend.pool.query({ text: t.readBack, rowMode: 'array' });
      const want = checksum(comparable(t));
      const got = checksum(back.rows as Row[]);
      if (back.rows.length !== t.rows.length || want !== got) {
        throw new Error(
          `${t.name} differs after the copy: ${t.rows.length} rows read, ${back.rows.length} stored ` +
            `(checksum ${want.slice(0, 12)} against ${got.slice(0, 12)})`,
        );
      }
      reports.push({ table: t.name, rows: t.rows.length, checksum: want });
    }
    return reports;
  } finally {
    await backend.close();
  }
}
