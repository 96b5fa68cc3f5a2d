import type { Backend } from './backend';
import { PgBackend } from './postgres/PgBackend';
import { SqliteBackend } from './SqliteBackend';

/**
 * The store the server runs on: PostgreSQL when a database address is given (any number of server
 * processes may share it), else the embedded SQLite file in the data dir.
 */
export async function openBackend(
  dataDir: string,
  databaseUrl: string | undefined,
  onError: (e: Error) => void,
): Promise<Backend> {
  if (databaseUrl) return PgBackend.open(databaseUrl, onError);
  return new SqliteBackend(dataDir);
}
