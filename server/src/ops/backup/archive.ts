import { mkdir } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import * as tar from 'tar';
import { DATA, MANIFEST } from './manifest';

/** The snapshot folder as one gzipped tar stream: the manifest, then the data directory's files. */
export function packSnapshot(dir: string): Readable {
  return tar.c({ gzip: true, cwd: dir, portable: true }, [MANIFEST, DATA]) as unknown as Readable;
}

/**
 * Unpacks an archive into `into` (made for the owner alone; the caller sets the modes of what it keeps). Only
 * plain files and folders pass: a link or device entry, an absolute path or one leaving the folder makes the
 * archive invalid rather than skipped.
 */
export async function unpackArchive(file: string, into: string): Promise<void> {
  await mkdir(into, { recursive: true, mode: 0o700 });
  const refused: string[] = [];
  await tar.x({
    file,
    cwd: into,
    strict: true,
    preservePaths: false,
    filter: (path, entry) => {
      const type = 'type' in entry ? entry.type : entry.isDirectory() ? 'Directory' : 'File';
      const ok =
        (type === 'File' || type === 'Directory') && !path.startsWith('/') && !path.split('/').includes('..');
      if (!ok) refused.push(path);
      return ok;
    },
  });
  if (refused.length)
    throw new Error(`The archive holds entries that are not plain files: ${refused.slice(0, 3).join(', ')}`);
}
