import type { CollectionName, QuerySpec } from '@orvanta/protocol';
import type { StoredDoc } from './backend';
import type { Db } from './database';
import {
  indexedFieldExpression,
  isIndexedField,
  jsonPath,
  kindExpression,
  pathOperand,
  sortKeyExpression,
  valueExpression,
} from './fieldExpressions';

export type { StoredDoc, WriteOp } from './backend';

type FilterValue = QuerySpec['where'][number]['value'];

/** json_type's name for the kind of a filter value. */
function kindOf(value: FilterValue): string[] {
  if (value === null) return ['null'];
  if (typeof value === 'string') return ['text'];
  if (typeof value === 'boolean') return [value ? 'true' : 'false'];
  return ['integer', 'real'];
}

const PUT_SQL = `INSERT INTO documents (collection, id, data, update_time) VALUES (?, ?, ?, ?)
  ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`;
const REMOVE_SQL = 'DELETE FROM documents WHERE collection = ? AND id = ?';

/** The only module that speaks SQL about documents. */
export class DocumentRepository {
  /** What the commit worker needs: the database file and the statements it runs. */
  get writerSetup(): { file: string; putSql: string; removeSql: string } {
    return { file: this.db.name, putSql: PUT_SQL, removeSql: REMOVE_SQL };
  }

  private readonly getStmt;
  private readonly upsertStmt;
  private readonly deleteStmt;
  private readonly usageStmt;
  private readonly queryCache = new Map<string, ReturnType<Db['prepare']>>();

  constructor(private readonly db: Db) {
    this.getStmt = db.prepare<[string, string], { data: string }>(
      'SELECT data FROM documents WHERE collection = ? AND id = ?',
    );
    this.upsertStmt = db.prepare<[string, string, string, number]>(PUT_SQL);
    this.deleteStmt = db.prepare<[string, string]>(REMOVE_SQL);
    this.usageStmt = db.prepare<[string, string], { docs: number; bytes: number | null }>(
      `SELECT count(*) AS docs, sum(length(CAST(data AS BLOB))) AS bytes FROM documents INDEXED BY documents_user
       WHERE collection = ? AND ${indexedFieldExpression('userId')} = ?`,
    );
  }

  /** How many documents of a collection name `userId` as their owner, and their stored bytes. */
  usageOf(collection: CollectionName, userId: string): { docs: number; bytes: number } {
    const row = this.usageStmt.get(collection, userId);
    return { docs: row?.docs ?? 0, bytes: row?.bytes ?? 0 };
  }

  get(collection: CollectionName, id: string): string | null {
    return this.getStmt.get(collection, id)?.data ?? null;
  }

  put(collection: CollectionName, id: string, data: string, updateTime: number): void {
    this.upsertStmt.run(collection, id, data, updateTime);
  }

  remove(collection: CollectionName, id: string): void {
    this.deleteStmt.run(collection, id);
  }

  /** Every stored document, in key order (checks that nothing changed). */
  dump(): { collection: string; id: string; data: string }[] {
    return this.db.prepare('SELECT collection, id, data FROM documents ORDER BY collection, id').all() as {
      collection: string;
      id: string;
      data: string;
    }[];
  }

  /** Runs `fn` in one transaction (a savepoint inside an open batch): all of its writes or none. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  query(query: QuerySpec): StoredDoc[] {
    const { sql, params } = this.buildQuery(query);
    let stmt = this.queryCache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (this.queryCache.size < 500) this.queryCache.set(sql, stmt);
    }
    return stmt.all(params) as StoredDoc[];
  }

  /** The plan SQLite picks for a query (for checking index use). */
  explain(query: QuerySpec): string[] {
    const { sql, params } = this.buildQuery(query);
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[];
    return rows.map((r) => r.detail);
  }

  private buildQuery(query: QuerySpec): { sql: string; params: Record<string, unknown> } {
    const params: Record<string, unknown> = { collection: query.collection };
    const conditions = ['collection = @collection'];
    query.where.forEach((filter, i) => {
      const path = pathOperand(filter.field, `@p${i}`);
      if (!isIndexedField(filter.field)) params[`p${i}`] = jsonPath(filter.field);
      const kinds = kindOf(filter.value);
      kinds.forEach((kind, k) => {
        params[`k${i}_${k}`] = kind;
      });
      const kindList = kinds.map((_, k) => `@k${i}_${k}`).join(', ');
      if (filter.value === null || typeof filter.value === 'boolean') {
        conditions.push(`${kindExpression(path)} IN (${kindList})`);
      } else {
        params[`v${i}`] = filter.value;
        conditions.push(`${valueExpression(path)} = @v${i} AND ${kindExpression(path)} IN (${kindList})`);
      }
    });
    // Without an order rows come in key order (by id) through either the table or an index.
    let order = '';
    if (query.orderBy) {
      const field = query.orderBy.field;
      const path = pathOperand(field, '@order');
      if (!isIndexedField(field)) params.order = jsonPath(field);
      const key =
        isIndexedField(field) && field === 'date' ? indexedFieldExpression(field) : sortKeyExpression(path);
      conditions.push(`${kindExpression(path)} IS NOT NULL`);
      order = `ORDER BY ${key} DESC, id DESC`;
    }
    // Without statistics SQLite may prefer a scan of the whole collection; the owner filter must not.
    const byUser = query.where.some((f) => f.field === 'userId');
    const index = !byUser
      ? ''
      : query.orderBy?.field === 'date'
        ? 'INDEXED BY documents_user_date'
        : 'INDEXED BY documents_user';
    let sql = `SELECT id, data FROM documents ${index} WHERE ${conditions.join(' AND ')} ${order}`;
    if (query.limit !== undefined) {
      params.limit = query.limit;
      sql += ' LIMIT @limit';
    }
    return { sql, params };
  }
}
