/**
 * Backup while serving: a data directory of N documents and P pictures, a stream of operator writes, and
 * `operator backup` in the middle of it. Prints the archive's size, the backup's time, the writes confirmed
 * while it ran and their latency beside the latency before; then verify and restore times.
 *
 *   npm run bench:backup -- [--docs N] [--pictures P] [--writers W]
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CollectionName } from '@orvanta/protocol';
import { AdminClient } from '../operator/src/AdminClient';
import { saveBackup } from '../operator/src/backupCommands';
import { buildApp } from '../server/src/app';
import { restoreArchive, verifyArchive } from '../server/src/ops/backup/restore';
import { helpOnRequest } from './help';
import { percentile } from './lib/stats';

// Everything runs top to bottom in one process: a real server starts on a temp directory and is
// filled, W writers keep it busy, a backup is taken among their writes, and the finished archive
// is verified and restored after the server has closed. The writers and the main path share phase
// and stop, which decide where a latency is filed and when the writers end. The sizes are read
// from files in the work folder, so that folder is deleted last.
helpOnRequest(`
npm run bench:backup -- [--docs N] [--pictures P] [--writers W]

A server on 127.0.0.1 with a temp data dir holding N documents (default 100000, ~400 bytes each) and P
pictures (default 200, 64 KiB each); W operator writers (default 8) write without pause while
"operator backup" runs. Prints size, time, writes confirmed during the backup and their p50/p99 latency
next to those before it, then the time to verify and to restore the archive.
`);

/**
 * A missing, non-numeric or 0 value gives the fallback, and a negative one becomes 0, so --docs -5
 * makes no documents.
 */
const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Math.max(0, Number(process.argv[i + 1]) || fallback) : fallback;
};
const DOCS = arg('docs', 100_000);
const PICTURES = arg('pictures', 200);
const WRITERS = arg('writers', 8);

const work = mkdtempSync(join(tmpdir(), 'orvanta-bench-backup-'));
const dataDir = join(work, 'data');
mkdirSync(dataDir, { mode: 0o700 });
const app = await buildApp({ dataDir, scryptN: 2 ** 10 });
// Port 0 lets the system pick a free port, which is read back for the base URL. Server, writers
// and backup client share this process and its event loop, so the latencies include their
// competition for it.
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
const key = app.orvanta.operatorKey;

// ---- the data ----
const filler = 'x'.repeat(300);
// Commits up to 2000 documents at a time: 5000 go in as 2000, 2000 and 1000.
for (let start = 0; start < DOCS; start += 2000) {
  const ops = [];
  for (let i = start; i < Math.min(DOCS, start + 2000); i++)
    ops.push({
      kind: 'put' as const,
      collection: 'transactions' as CollectionName,
      id: `t${i}`,
      data: JSON.stringify({ userId: `u${i % 500}`, amount: String(i), note: filler }),
      time: Date.now(),
    });
  await app.orvanta.documents.commit(ops);
}
const picture = Buffer.alloc(64 * 1024, 7);
picture.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// Each picture gets an account of its own, because the upload path is the account's uid and a
// second upload by one account would go to the same path.
for (let i = 0; i < PICTURES; i++) {
  const signUp = await fetch(`${base}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `p${i}@bench.test`, password: 'secret1' }),
  });
  const { account, token } = (await signUp.json()) as { account: { uid: string }; token: string };
  await fetch(`${base}/api/storage/profile_images/${account.uid}`, {
    method: 'PUT',
    headers: { 'content-type': 'image/png', authorization: `Bearer ${token}` },
    body: new Uint8Array(picture),
  });
}

// ---- writes, before and during the backup ----
type Phase = 'before' | 'during' | 'after';
let phase: Phase = 'before';
const latency: Record<Phase, number[]> = { before: [], during: [], after: [] };
let stop = false;
/**
 * Sends one write at a time, the next as soon as the reply is read. A latency counts when the
 * status is 200 and the phase is the same at both ends, so a write that straddles the start or the
 * end of the backup falls in neither group.
 */
const writer = async (w: number) => {
  for (let i = 0; !stop; i++) {
    const at = phase;
    const started = performance.now();
    const r = await fetch(`${base}/admin/store/set`, {
      method: 'POST',
      headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ref: { collection: 'banks', id: `w${w}-${i}` }, data: { w, i } }),
    });
    await r.arrayBuffer();
    if (r.status === 200 && at === phase) latency[at].push(performance.now() - started);
  }
};
const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
// Two seconds of writes with no backup running give the baseline.
await new Promise((r) => setTimeout(r, 2000));

const archive = join(work, 'backup.tar.gz');
phase = 'during';
const backupStarted = performance.now();
await saveBackup(new AdminClient(base, key), archive, () => {});
const backupMs = performance.now() - backupStarted;
// Phase and stop change with no await between them, so no writer begins another write after the
// backup. Requests still open finish uncounted, and the server closes once they have.
phase = 'after';
stop = true;
await Promise.all(writers);
await app.close();

const verifyStarted = performance.now();
await verifyArchive(archive);
const verifyMs = performance.now() - verifyStarted;
const restoreStarted = performance.now();
await restoreArchive(archive, join(work, 'restored'));
const restoreMs = performance.now() - restoreStarted;

/**
 * Sorts a copy by number, because a plain sort compares as text, then rounds to a tenth: 12.34
 * becomes 123.4, then 123, then 12.3.
 */
const ms = (xs: number[], p: number) =>
  Math.round(
    percentile(
      [...xs].sort((a, b) => a - b),
      p,
    ) * 10,
  ) / 10;
const dbBytes = statSync(join(dataDir, 'orvanta.sqlite')).size;
const figures = {
  docs: DOCS,
  pictures: PICTURES,
  databaseMiB: +(dbBytes / 2 ** 20).toFixed(1),
  archiveMiB: +(statSync(archive).size / 2 ** 20).toFixed(1),
  backupMs: Math.round(backupMs),
  writesDuring: latency.during.length,
  writeMsBefore: { p50: ms(latency.before, 50), p99: ms(latency.before, 99) },
  writeMsDuring: { p50: ms(latency.during, 50), p99: ms(latency.during, 99) },
  verifyMs: Math.round(verifyMs),
  restoreMs: Math.round(restoreMs),
};
console.log(
  `${DOCS} documents (${figures.databaseMiB} MiB database) and ${PICTURES} pictures: archive ${figures.archiveMiB} MiB ` +
    `in ${figures.backupMs} ms; ${figures.writesDuring} writes confirmed during it ` +
    `(p50/p99 ${figures.writeMsDuring.p50}/${figures.writeMsDuring.p99} ms, before ${figures.writeMsBefore.p50}/${figures.writeMsBefore.p99} ms); ` +
    `verify ${figures.verifyMs} ms, restore ${figures.restoreMs} ms`,
);
const results = join(import.meta.dirname, 'results');
mkdirSync(results, { recursive: true });
// The file name is fixed, so a new run replaces the last result.
writeFileSync(join(results, 'backup.json'), `${JSON.stringify(figures, null, 2)}\n`);
rmSync(work, { recursive: true, force: true });
