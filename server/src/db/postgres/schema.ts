/*
 * Builds the ordered list of SQL statements that sets up the PostgreSQL store. Order matters:
 * `accounts` comes before the tables that reference it, and `sessions` before the ALTERs that add
 * to it. Every statement can run again on an existing database, but IF NOT EXISTS looks only at
 * names, so a changed table or index definition never reaches one already made; a new column needs
 * its own ALTER, as `device` has. `orvanta_commit` walks parallel arrays, entry i of each
 * describing one write, and a conflict on any entry raises, which undoes the whole batch and its
 * notifications.
 */
import { orderKeys, valueText } from './pgFields';

/**
 * SQL text, not a value: the inner quotes make `'userId'` a literal inside the index definitions
 * below. PostgreSQL uses an expression index only for queries that contain the same expression, so
 * queries by owner must build theirs with the same `pgFields` helpers; a change there leaves
 * existing indexes on the old expression. In `orvanta_commit`, a put expecting version 7 of a row
 * now at 9 updates nothing, n is 0 and error 40001 is raised with `collection/id` as detail.
 * Versions drawn by a batch that fails are not given back, so they rise with gaps.
 */
const user = valueText("'userId'");

/**
 * Tables of the PostgreSQL backend, made when missing. Ids and keys compare byte by byte (`COLLATE "C"`),
 * as SQLite's do, so both backends list documents in the same order.
 */
export const PG_SCHEMA = [
  'CREATE SEQUENCE IF NOT EXISTS document_versions',
  `CREATE TABLE IF NOT EXISTS documents (
     collection text COLLATE "C" NOT NULL,
     id text COLLATE "C" NOT NULL,
     data json NOT NULL,
     update_time bigint NOT NULL,
     version bigint NOT NULL,
     PRIMARY KEY (collection, id)
   )`,
  `CREATE INDEX IF NOT EXISTS documents_user ON documents (collection, (${user}), id)`,
  `CREATE INDEX IF NOT EXISTS documents_user_date ON documents (collection, (${user}), ${orderKeys("'date'")
    .map((k) => `(${k})`)
    .join(', ')}, id)`,
  `CREATE INDEX IF NOT EXISTS documents_status ON documents (collection, (${valueText("'status'")}), id)`,
  `CREATE INDEX IF NOT EXISTS documents_crypto ON documents (collection, (${valueText("'crypto'")}), id)`,
  `CREATE TABLE IF NOT EXISTS accounts (
     uid text PRIMARY KEY,
     email text NOT NULL UNIQUE,
     password_hash text NOT NULL,
     created_at bigint NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS sessions (
     token_hash text PRIMARY KEY,
     uid text NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     created_at bigint NOT NULL,
     auth_at bigint NOT NULL,
     last_seen bigint NOT NULL
   )`,
  // The devices list's labels, added after the first release.
  "ALTER TABLE sessions ADD COLUMN IF NOT EXISTS device text NOT NULL DEFAULT ''",
  "ALTER TABLE sessions ADD COLUMN IF NOT EXISTS place text NOT NULL DEFAULT ''",
  'CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid)',
  'CREATE INDEX IF NOT EXISTS sessions_age ON sessions (created_at)',
  'CREATE INDEX IF NOT EXISTS sessions_seen ON sessions (last_seen)',
  `CREATE TABLE IF NOT EXISTS signin_failures (
     uid text NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     at bigint NOT NULL,
     client text NOT NULL DEFAULT ''
   )`,
  'CREATE INDEX IF NOT EXISTS signin_failures_uid ON signin_failures (uid, at)',
  'CREATE INDEX IF NOT EXISTS signin_failures_at ON signin_failures (at)',
  `CREATE TABLE IF NOT EXISTS signin_clients (
     uid text NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     client text NOT NULL,
     at bigint NOT NULL,
     PRIMARY KEY (uid, client)
   )`,
  `CREATE TABLE IF NOT EXISTS reset_tokens (
     token_hash text PRIMARY KEY,
     uid text NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     expires_at bigint NOT NULL,
     used_at bigint
   )`,
  'CREATE INDEX IF NOT EXISTS reset_tokens_uid ON reset_tokens (uid)',
  `CREATE TABLE IF NOT EXISTS two_factor (
     uid text PRIMARY KEY REFERENCES accounts(uid) ON DELETE CASCADE,
     secret text NOT NULL,
     enabled_at bigint,
     last_step bigint NOT NULL DEFAULT 0
   )`,
  `CREATE TABLE IF NOT EXISTS two_factor_codes (
     uid text NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     code_hash text NOT NULL,
     used_at bigint,
     PRIMARY KEY (uid, code_hash)
   )`,
  `CREATE TABLE IF NOT EXISTS two_factor_challenges (
     token_hash text PRIMARY KEY,
     uid text NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     expires_at bigint NOT NULL,
     attempts integer NOT NULL DEFAULT 0
   )`,
  'CREATE INDEX IF NOT EXISTS two_factor_challenges_expiry ON two_factor_challenges (expires_at)',
  `CREATE TABLE IF NOT EXISTS files (
     path text PRIMARY KEY,
     content_type text NOT NULL,
     size integer NOT NULL,
     token text NOT NULL UNIQUE,
     updated_at bigint NOT NULL,
     bytes bytea NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS rate_buckets (
     name text NOT NULL,
     key text NOT NULL,
     tokens float8 NOT NULL,
     at bigint NOT NULL,
     PRIMARY KEY (name, key)
   )`,
  `CREATE TABLE IF NOT EXISTS window_events (
     name text NOT NULL,
     key text NOT NULL,
     at bigint NOT NULL
   )`,
  'CREATE INDEX IF NOT EXISTS window_events_key ON window_events (name, key, at)',
  'CREATE INDEX IF NOT EXISTS window_events_at ON window_events (at)',
  `CREATE TABLE IF NOT EXISTS console_sessions (
     token_hash text PRIMARY KEY,
     operator text NOT NULL,
     last_seen bigint NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS operator_keys (
     name text PRIMARY KEY,
     hash text NOT NULL UNIQUE,
     created_at text NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS audit_log (
     seq bigserial PRIMARY KEY,
     line text NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS outbox (
     seq bigserial PRIMARY KEY,
     name text NOT NULL UNIQUE,
     raw text NOT NULL
   )`,
  // One batch of document writes: each checked against the version it was worked out from (-1: none,
  // 0: absent), given the next version, and announced to the other processes on commit. The announcement
  // names the document's `userId` (its deleted state's for a delete; null when longer than an id can be),
  // so processes with no listener for that owner skip it unread.
  `CREATE OR REPLACE FUNCTION orvanta_commit(
     kinds text[], collections text[], ids text[], datas text[], times bigint[], expects bigint[]
   ) RETURNS SETOF bigint LANGUAGE plpgsql AS $fn$
   DECLARE
     i int;
     v bigint;
     n int;
     owner text;
   BEGIN
     FOR i IN 1 .. coalesce(array_length(ids, 1), 0) LOOP
       v := nextval('document_versions');
       owner := NULL;
       IF kinds[i] = 'put' THEN
         owner := datas[i]::json ->> 'userId';
         IF expects[i] < 0 THEN
           INSERT INTO documents AS d (collection, id, data, update_time, version)
             VALUES (collections[i], ids[i], datas[i]::json, times[i], v)
             ON CONFLICT (collection, id) DO UPDATE
               SET data = excluded.data, update_time = excluded.update_time, version = excluded.version;
           n := 1;
         ELSIF expects[i] = 0 THEN
           INSERT INTO documents (collection, id, data, update_time, version)
             VALUES (collections[i], ids[i], datas[i]::json, times[i], v)
             ON CONFLICT (collection, id) DO NOTHING;
           GET DIAGNOSTICS n = ROW_COUNT;
         ELSE
           UPDATE documents d SET data = datas[i]::json, update_time = times[i], version = v
             WHERE d.collection = collections[i] AND d.id = ids[i] AND d.version = expects[i];
           GET DIAGNOSTICS n = ROW_COUNT;
         END IF;
       ELSE
         DELETE FROM documents d WHERE d.collection = collections[i] AND d.id = ids[i]
           AND (expects[i] < 0 OR d.version = expects[i])
           RETURNING d.data ->> 'userId' INTO owner;
         GET DIAGNOSTICS n = ROW_COUNT;
         IF expects[i] < 0 THEN n := 1; END IF;
       END IF;
       IF n = 0 THEN
         RAISE EXCEPTION 'orvanta-conflict' USING ERRCODE = '40001', DETAIL = collections[i] || '/' || ids[i];
       END IF;
       IF octet_length(owner) > 200 THEN owner := NULL; END IF;
       PERFORM pg_notify('orvanta_docs', json_build_array(collections[i], ids[i], v, owner)::text);
       RETURN NEXT v;
     END LOOP;
   END
   $fn$`,
];
