import { randomBytes } from 'node:crypto';
import { open, unlink } from 'node:fs/promises';
import { join } from 'node:path';

/** Writes, syncs and removes a small file: the data directory takes writes and its disk has room. */
export async function dataDirTakesWrites(dataDir: string): Promise<void> {
  const file = join(dataDir, `.ready-${randomBytes(6).toString('hex')}`);
  try {
    const handle = await open(file, 'wx', 0o600);
    try {
      await handle.writeFile('ready\n');
      await handle.sync();
    } finally {
      await handle.close();
      await unlink(file).catch(() => {});
    }
  } catch (e) {
    // The code alone: the message would name the server's paths.
    throw new Error(`does not accept writes (${(e as NodeJS.ErrnoException).code ?? 'error'})`);
  }
}
