// Runs the document writes of each batch in one transaction on its own connection, so that the commit's
// wait for the disk (synchronous=FULL) happens off the server's event loop. The SQL comes from
// DocumentRepository; this file only executes it.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');
// Checkpoints run between commits, when no batch waits, rather than inside a commit that writers wait on.
db.pragma('wal_autocheckpoint = 0');
let commitsSinceCheckpoint = 0;
let arrived = 0;
function checkpointWhenIdle(seen) {
  if (arrived !== seen && commitsSinceCheckpoint < 1000) return;
  db.pragma('wal_checkpoint(PASSIVE)');
  commitsSinceCheckpoint = 0;
}
const put = db.prepare(workerData.putSql);
const remove = db.prepare(workerData.removeSql);
const apply = db.transaction((ops) => {
  for (const op of ops) {
    if (op.kind === 'put') put.run(op.collection, op.id, op.data, op.time);
    else remove.run(op.collection, op.id);
  }
});

parentPort.on('message', (msg) => {
  if (msg.type === 'close') {
    db.close();
    parentPort.postMessage({ type: 'closed' });
    return;
  }
  arrived++;
  try {
    apply.immediate(msg.ops);
    parentPort.postMessage({ type: 'done', seq: msg.seq, ok: true });
    if (++commitsSinceCheckpoint >= 50) {
      const seen = arrived;
      setTimeout(() => checkpointWhenIdle(seen), 5);
    }
  } catch (e) {
    parentPort.postMessage({
      type: 'done',
      seq: msg.seq,
      ok: false,
      message: String(e?.message ?? e),
      code: typeof e?.code === 'string' ? e.code : undefined,
    });
  }
});
