import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, link, mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { Worker } from 'node:worker_threads';
import { BACKUP_FORMAT, BACKUP_FORMAT_VERSION, DATA, MANIFEST, type Manifest } from './manifest';

export const sha256Of = (file: string): Promise<string> =>
  new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });

/** Regular files under `dir`, as paths relative to it with `/`; `skip` sees each relative path. */
export async function filesUnder(
  dir: string,
  skip: (path: string) => boolean = () => false,
): Promise<string[]> {
  const out: string[] = [];
  const walk = async (at: string) => {
    for (const entry of await readdir(at, { withFileTypes: true })) {
      const full = join(at, entry.name);
      const rel = relative(dir, full).split(sep).join('/');
      if (skip(rel)) continue;
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile()) out.push(rel);
    }
  };
  await walk(dir);
  return out.sort();
}

interface DatabaseCopy {
  integrity: string;
  schemaVersion: number;
  counts: Manifest['counts'];
}

function copyDatabase(source: string, target: string): Promise<DatabaseCopy> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./snapshotWorker.mjs', import.meta.url), {
      workerData: { source, target },
    });
    worker.once('message', (msg: ({ ok: true } & DatabaseCopy) | { ok: false; message: string }) => {
      if (msg.ok) resolve(msg);
      else reject(new Error(`The database could not be copied: ${msg.message}`));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`The database copy stopped (exit ${code})`));
    });
  });
}

/** Files written in place (the audit log rewrites an entry's line with its outcome): copied. Everything else
 * is replaced whole when it changes: linked. */
const APPENDED = new Set(['audit.log']);

/**
 * A consistent copy of the data directory in `into` (which must be on the same disk for the cheap links):
 * the database through SQLite's online backup while the server keeps writing, then its other files
 * (pictures, keys, audit, outbox). Pictures are written before their row, so every row in the copy finds
 * its file. Returns the manifest, written beside the copy.
 */
export async function snapshotDataDir(o: {
  dataDir: string;
  database: string;
  into: string;
  /** Paths of the data directory that are not data (temporary files, other snapshots). */
  skip: (path: string) => boolean;
}): Promise<Manifest> {
  const data = join(o.into, DATA);
  await mkdir(data, { recursive: true, mode: 0o700 });
  const db = await copyDatabase(join(o.dataDir, o.database), join(data, o.database));
  if (db.integrity !== 'ok') throw new Error(`The database copy failed its integrity check: ${db.integrity}`);
  const isDatabase = (p: string) => p === o.database || p.startsWith(`${o.database}-`);
  for (const path of await filesUnder(o.dataDir, (p) => isDatabase(p) || o.skip(p))) {
    const from = join(o.dataDir, ...path.split('/'));
    const to = join(data, ...path.split('/'));
    await mkdir(dirname(to), { recursive: true, mode: 0o700 });
    if (APPENDED.has(path)) await copyFile(from, to);
    else await link(from, to).catch(() => copyFile(from, to));
  }
  const files: Manifest['files'] = [];
  for (const path of await filesUnder(data)) {
    const file = join(data, ...path.split('/'));
    files.push({ path, bytes: (await stat(file)).size, sha256: await sha256Of(file) });
  }
  const manifest: Manifest = {
    format: BACKUP_FORMAT,
    version: BACKUP_FORMAT_VERSION,
    createdAt: new Date().toISOString(),
    backend: 'sqlite',
    database: o.database,
    schemaVersion: db.schemaVersion,
    counts: db.counts,
    files,
  };
  await writeFile(join(o.into, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  return manifest;
}
