import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { SCHEMA_VERSION } from '../../db/migrations';
import { unpackArchive } from './archive';
import { DATA, MANIFEST, type Manifest, manifestSchema } from './manifest';
import { filesUnder, sha256Of } from './snapshot';

export class BackupError extends Error {
  override readonly name = 'BackupError';
}

/**
 * Checks an unpacked archive: its manifest, every file against its size and checksum (and no file the
 * manifest does not list), the database's own integrity check and layout, and that every stored picture's
 * row finds its file.
 */
async function check(dir: string): Promise<Manifest> {
  let manifest: Manifest;
  try {
    manifest = manifestSchema.parse(JSON.parse(await readFile(join(dir, MANIFEST), 'utf8')));
  } catch (e) {
    throw new BackupError(
      `Not an Orvanta backup (its manifest is missing or unreadable): ${(e as Error).message}`,
    );
  }
  const data = join(dir, DATA);
  const present = existsSync(data) ? await filesUnder(data) : [];
  const listed = new Set(manifest.files.map((f) => f.path));
  const extra = present.filter((p) => !listed.has(p));
  if (extra.length)
    throw new BackupError(
      `The archive holds files its manifest does not list: ${extra.slice(0, 3).join(', ')}`,
    );
  for (const f of manifest.files) {
    const file = join(data, ...f.path.split('/'));
    if (!existsSync(file)) throw new BackupError(`The archive lacks ${f.path}`);
    const bytes = (await stat(file)).size;
    if (bytes !== f.bytes || (await sha256Of(file)) !== f.sha256)
      throw new BackupError(`${f.path} is damaged: its checksum does not match the manifest`);
  }
  if (!listed.has(manifest.database)) throw new BackupError('The archive holds no database');
  if (manifest.schemaVersion > SCHEMA_VERSION)
    throw new BackupError(
      `The backup's database has layout ${manifest.schemaVersion}, newer than this release's ${SCHEMA_VERSION}: restore it with the release that made it`,
    );
  const db = new Database(join(data, manifest.database), { readonly: true, fileMustExist: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok')
      throw new BackupError(`The database fails its integrity check: ${String(integrity)}`);
    const pictures = db.prepare('SELECT path FROM files').all() as { path: string }[];
    const lost = pictures.filter((p) => !listed.has(`storage/${p.path}`));
    if (lost.length)
      throw new BackupError(
        `Stored pictures are missing from the archive: ${lost
          .slice(0, 3)
          .map((p) => p.path)
          .join(', ')}`,
      );
  } finally {
    db.close();
  }
  return manifest;
}

/** Unpacks and checks an archive in a folder of its own, removed afterwards. */
export async function verifyArchive(file: string): Promise<Manifest> {
  const dir = join(tmpdir(), `orvanta-verify-${randomBytes(6).toString('hex')}`);
  try {
    await unpackArchive(file, dir);
    return await check(dir);
  } catch (e) {
    throw e instanceof BackupError
      ? e
      : new BackupError(`The archive cannot be read: ${(e as Error).message}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Restores an archive into a data directory that does not exist or is empty (never over data). It is
 * unpacked and checked beside the target first, then moved into place whole, for the owner alone.
 */
export async function restoreArchive(file: string, dataDir: string): Promise<Manifest> {
  const target = resolve(dataDir);
  if (existsSync(target) && (await readdir(target)).length > 0)
    throw new BackupError(`${target} is not empty: restore into a new or empty data directory`);
  await mkdir(dirname(target), { recursive: true });
  const staging = join(dirname(target), `.${basename(target)}.restoring-${randomBytes(6).toString('hex')}`);
  try {
    try {
      await unpackArchive(file, staging);
    } catch (e) {
      throw e instanceof BackupError
        ? e
        : new BackupError(`The archive cannot be read: ${(e as Error).message}`);
    }
    const manifest = await check(staging);
    const data = join(staging, DATA);
    await chmod(data, 0o700);
    for (const path of await filesUnder(data)) await chmod(join(data, ...path.split('/')), 0o600);
    for (const dir of await foldersUnder(data)) await chmod(dir, 0o700);
    if (!existsSync(target)) await rename(data, target);
    else {
      // Into the empty folder as it is (it may be a mount point): its contents, one by one.
      for (const name of await readdir(data)) await rename(join(data, name), join(target, name));
      await chmod(target, 0o700);
    }
    return manifest;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

async function foldersUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const full = join(dir, entry.name);
    out.push(full, ...(await foldersUnder(full)));
  }
  return out;
}
