// Copies the live database through SQLite's online backup API on a thread of its own, so requests go on
// being answered meanwhile. Plain JavaScript: worker threads start without the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { source, target } = workerData;
const count = (db, table) => db.prepare(`SELECT count(*) AS n FROM ${table}`).get().n;

try {
  const live = new Database(source, { readonly: true, fileMustExist: true });
  try {
    // All remaining pages in one step: a step that meets a commit made meanwhile starts over, and under a
    // steady stream of writes small steps might never finish. One step reads one consistent state.
    await live.backup(target, { progress: () => 0x7fffffff });
  } finally {
    live.close();
  }
  const copy = new Database(target);
  try {
    // A file that stands alone: no write-ahead log beside it.
    copy.pragma('journal_mode = DELETE');
    const integrity = copy.pragma('integrity_check', { simple: true });
    parentPort.postMessage({
      ok: true,
      integrity,
      schemaVersion: copy.pragma('user_version', { simple: true }),
      counts: {
        documents: count(copy, 'documents'),
        accounts: count(copy, 'accounts'),
        files: count(copy, 'files'),
      },
    });
  } finally {
    copy.close();
  }
} catch (e) {
  parentPort.postMessage({ ok: false, message: e instanceof Error ? e.message : String(e) });
}
