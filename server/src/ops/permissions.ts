import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { OPERATOR_KEY_FILE } from '../admin/operatorKey';
import { KEYS_FILE } from '../operators/OperatorKeys';

const octal = (mode: number): string => (mode & 0o777).toString(8).padStart(3, '0');

/**
 * The data directory holds password hashes, sessions and the operator keys: a new one is made for the owner
 * alone, and start refuses one other users may enter, or a key file others in the group or beyond may read.
 */
export function checkDataDirPrivate(dataDir: string): void {
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const dirMode = statSync(dataDir).mode;
  if (dirMode & 0o007)
    throw new Error(
      `The data directory ${dataDir} is open to other users (mode ${octal(dirMode)}); run: chmod 700 ${dataDir}`,
    );
  for (const name of [OPERATOR_KEY_FILE, KEYS_FILE]) {
    const file = join(dataDir, name);
    if (!existsSync(file)) continue;
    const mode = statSync(file).mode;
    if (mode & 0o066)
      throw new Error(
        `The key file ${file} is readable by other users (mode ${octal(mode)}); run: chmod 600 ${file}`,
      );
  }
}
