/*
 * Saves, verifies and restores backup archives for the operator's command line. Saving streams the
 * archive from the server through an AdminClient, while verifying and restoring work on a local
 * file through the server's own restore module. Results go out through the print function passed
 * in, and expected failures leave as CommandError.
 */
import { createWriteStream, existsSync } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { Manifest } from '../../server/src/ops/backup/manifest';
import { BackupError, restoreArchive, verifyArchive } from '../../server/src/ops/backup/restore';
import type { AdminClient } from './AdminClient';
import { CommandError } from './commands';

type Print = (line: string) => void;

/**
 * Counts in units of 1024 × 1024 bytes with one decimal: 1572864 bytes print as "1.5 MiB".
 */
const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const holding = (m: Pick<Manifest, 'counts'>['counts']): string =>
  `${m.documents} documents, ${m.accounts} accounts, ${m.files} pictures`;

/** Saves the server's backup archive to `file` (never over an existing file: written aside, then moved). */
export async function saveBackup(client: AdminClient, file: string, print: Print): Promise<void> {
  const target = resolve(file);
  // Checked before the server is asked, so a name already taken costs no download.
  if (existsSync(target)) throw new CommandError(`${target} exists already: name a new file`);
  const started = performance.now();
  const { body, holds } = await client.backup();
  const partial = `${target}.partial`;
  try {
    // The wx flag makes creation fail if the partial file exists, and mode 0o600 lets only its
    // owner read and write the archive.
    await pipeline(
      Readable.fromWeb(body as WebReadableStream<Uint8Array>),
      createWriteStream(partial, { flags: 'wx', mode: 0o600 }),
    );
    // Reached only once the whole stream is written. The partial file lies in the same directory,
    // so the move is a plain rename and the final name never shows a half-written archive.
    await rename(partial, target);
  } catch (e) {
    // With force, a partial file that was never created causes no second error that would hide the
    // first.
    await rm(partial, { force: true });
    throw new CommandError(`The backup could not be saved: ${(e as Error).message}`);
  }
  const { size } = await stat(target);
  // Without the counts the message gives just the size and the time.
  const counts = holds ? (JSON.parse(holds) as Manifest['counts']) : null;
  print(
    `Backup saved to ${target}: ${mib(size)}${counts ? `, ${holding(counts)}` : ''}, in ${Math.round(performance.now() - started)} ms`,
  );
}

/**
 * The return type never keeps the awaited value a manifest after the catch. Errors other than
 * BackupError pass through unchanged.
 */
const asCommandError = (e: unknown): never => {
  if (e instanceof BackupError) throw new CommandError(e.message);
  throw e;
};

export async function verifyBackup(file: string, print: Print): Promise<void> {
  const m = await verifyArchive(resolve(file)).catch(asCommandError);
  print(
    `${resolve(file)} is a sound backup of ${m.createdAt}: ${holding(m.counts)}; database layout ${m.schemaVersion}, integrity ok`,
  );
}

export async function restoreBackup(file: string, dataDir: string, print: Print): Promise<void> {
  const m = await restoreArchive(resolve(file), dataDir).catch(asCommandError);
  print(`Restored the backup of ${m.createdAt} into ${resolve(dataDir)}: ${holding(m.counts)}`);
  print(`Start the server with ORVANTA_DATA_DIR=${resolve(dataDir)}`);
}
