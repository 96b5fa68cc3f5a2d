/*
 * Stores JSON documents as rows keyed by collection and id, and turns query specs into SQL with
 * bound values. Reads hand back a document's text, in places with its version; writes go as one
 * batch to a database function, whose conflict error becomes a StoreConflict. Running a query and
 * explaining it share one SQL builder, so the plan shown belongs to the text that really runs. The
 * SQL for reading a field comes from pgFields, because an index only serves a condition written in
 * the same text.
 */
import type { CollectionName, QuerySpec } from '@orvanta/protocol';
import type { Pool } from 'pg';
import { type DocumentStore, StoreConflict, type StoredDoc, type WriteOp } from '../backend';
import { fieldOperand, isIndexedField, kindOf, numberKey, orderKeys, valueText } from './pgFields';

type FilterValue = QuerySpec['where'][number]['value'];

/** json_typeof's name for the kind of a filter value. */
function kindName(value: FilterValue): string {
  // Null is tested first because typeof null is 'object', which would fall through to 'number'
  // below.
  if (value === null) return 'null';
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'boolean';
  return 'number';
}

/** Documents in PostgreSQL: a `json` column (field order kept), expression indexes on the queried fields. */
export class PgDocuments implements DocumentStore {
  constructor(private readonly pool: Pool) {}

  async get(collection: CollectionName, id: string): Promise<string | null> {
    return (await this.read(collection, id)).data;
  }

  async read(collection: CollectionName, id: string): Promise<{ data: string | null; version: number }> {
    const r = await this.pool.query<{ data: string; version: string }>({
      name: 'doc-read',
      text: 'SELECT data::text AS data, version FROM documents WHERE collection = $1 AND id = $2',
      values: [collection, id],
    });
    const row = r.rows[0];
    // An absent document reads as null data at version 0, so callers need no separate check for a
    // missing row.
    return row ? { data: row.data, version: Number(row.version) } : { data: null, version: 0 };
  }

  /** The current text and version of each named document (absent ones are left out). */
  async readMany(
    keys: readonly { collection: string; id: string }[],
  ): Promise<{ collection: string; id: string; data: string; version: number }[]> {
    if (keys.length === 0) return [];
    // The keys travel as two parallel arrays that unnest pairs up again: users/a and users/b
    // become ['users','users'] and ['a','b']. The text is the same for any number of keys, so one
    // named statement serves them all. Rows come back in no fixed order.
    const r = await this.pool.query<{ collection: string; id: string; data: string; version: string }>({
      name: 'doc-read-many',
      text: `SELECT d.collection, d.id, d.data::text AS data, d.version
             FROM unnest($1::text[], $2::text[]) AS k(collection, id)
             JOIN documents d ON d.collection = k.collection AND d.id = k.id`,
      values: [keys.map((k) => k.collection), keys.map((k) => k.id)],
    });
    return r.rows.map((row) => ({ ...row, version: Number(row.version) }));
  }

  async query(query: QuerySpec): Promise<StoredDoc[]> {
    const { text, values } = this.build(query);
    // Sent without a statement name, since the text changes with the filters and the order.
    const r = await this.pool.query<StoredDoc>({ text, values });
    return r.rows;
  }

  async usageOf(collection: CollectionName, userId: string): Promise<{ docs: number; bytes: number }> {
    const r = await this.pool.query<{ docs: string; bytes: string | null }>({
      name: 'doc-usage',
      text: `SELECT count(*) AS docs, sum(octet_length(data::text)) AS bytes FROM documents
             WHERE collection = $1 AND ${valueText("'userId'")} = $2`,
      values: [collection, userId],
    });
    // The sum over no rows is NULL, so a user without documents gets 0 bytes. The size is in bytes
    // of the JSON text, not characters.
    const row = r.rows[0];
    return { docs: Number(row?.docs ?? 0), bytes: Number(row?.bytes ?? 0) };
  }

  async commit(ops: readonly WriteOp[]): Promise<number[]> {
    try {
      // Six parallel arrays, where position i in each describes operation i. An operation other
      // than a put sends null data and time 0, and a missing expect goes as -1. It is a single
      // statement, so an error raised inside the function undoes the whole batch.
      const r = await this.pool.query<{ v: string }>({
        name: 'doc-commit',
        text: 'SELECT orvanta_commit($1, $2, $3, $4, $5, $6) AS v',
        values: [
          ops.map((o) => o.kind),
          ops.map((o) => o.collection),
          ops.map((o) => o.id),
          ops.map((o) => (o.kind === 'put' ? o.data : null)),
          ops.map((o) => (o.kind === 'put' ? o.time : 0)),
          ops.map((o) => o.expect ?? -1),
        ],
      });
      return r.rows.map((row) => Number(row.v));
    } catch (e) {
      const err = e as { code?: string; message?: string; detail?: string };
      // PostgreSQL raises 40001 by itself for serialization failures, so the message must match
      // too before the error counts as a document conflict. Everything else is rethrown unchanged.
      if (err.code === '40001' && err.message === 'orvanta-conflict' && err.detail) {
        throw new StoreConflict(err.detail);
      }
      throw e;
    }
  }

  async dump(): Promise<{ collection: string; id: string; data: string }[]> {
    const r = await this.pool.query<{ collection: string; id: string; data: string }>(
      'SELECT collection, id, data::text AS data FROM documents ORDER BY collection, id',
    );
    return r.rows;
  }

  /** The plan with sequential scans ruled out: shows whether an index can serve the query at all. */
  async explain(query: QuerySpec): Promise<string[]> {
    const { text, values } = this.build(query);
    // SET LOCAL holds only inside a transaction on one connection, so a client is taken from the
    // pool for all four statements. The ROLLBACK ends the setting before the connection is used
    // for anything else. EXPLAIN plans the query without running it.
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SET LOCAL enable_seqscan = off');
      const r = await client.query<{ 'QUERY PLAN': string }>({ text: `EXPLAIN ${text}`, values });
      await client.query('ROLLBACK');
      return r.rows.map((row) => row['QUERY PLAN']);
    } finally {
      client.release();
    }
  }

  private build(query: QuerySpec): { text: string; values: unknown[] } {
    const values: unknown[] = [query.collection];
    // Adds a value and returns its placeholder. The collection is already $1, so the first call
    // returns $2.
    const param = (v: unknown): string => {
      values.push(v);
      return `$${values.length}`;
    };
    const conditions = ['collection = $1'];
    for (const filter of query.where) {
      // Only the fixed indexed names are written into the SQL as literals; any other field name is
      // bound as a parameter.
      const f = isIndexedField(filter.field) ? fieldOperand(filter.field, '') : param(filter.field);
      // The text operator reads the number 1 and the string "1" alike, so the kind is compared as
      // well. A missing field has a NULL kind, so a null filter matches an explicit null only.
      const kind = `${kindOf(f)} = '${kindName(filter.value)}'`;
      if (filter.value === null) conditions.push(kind);
      else if (typeof filter.value === 'boolean')
        conditions.push(`${kind} AND ${valueText(f)} = '${filter.value}'`);
      else if (typeof filter.value === 'string')
        conditions.push(`${valueText(f)} = ${param(filter.value)} AND ${kind}`);
      else conditions.push(`${numberKey(f)} = ${param(filter.value)}::float8 AND ${kind}`);
    }
    // Without an order rows come in key order (by id), as in SQLite.
    let order = 'ORDER BY id';
    if (query.orderBy) {
      const field = query.orderBy.field;
      const f = isIndexedField(field) ? fieldOperand(field, '') : param(field);
      // Leaves out documents that lack the field; one holding an explicit null has the kind 'null'
      // and stays.
      conditions.push(`${kindOf(f)} IS NOT NULL`);
      order = `ORDER BY ${orderKeys(f)
        .map((k) => `${k} DESC`)
        .join(', ')}, id DESC`;
    }
    // For userId equal to 'u1' and a limit of 10, the conditions are the collection as $1, the
    // userId text as $2 and the kind 'string', then ORDER BY id LIMIT $3.
    let text = `SELECT id, data::text AS data FROM documents WHERE ${conditions.join(' AND ')} ${order}`;
    if (query.limit !== undefined) text += ` LIMIT ${param(query.limit)}`;
    return { text, values };
  }
}
