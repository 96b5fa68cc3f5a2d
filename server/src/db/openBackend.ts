import type { Backend } from './backend';
import { SqliteBackend } from './SqliteBackend';

/** The store the server runs on: the embedded SQLite file in the data dir. */
export async function openBackend(dataDir: string): Promise<Backend> {
  return new SqliteBackend(dataDir);
}
