import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const OPERATOR_KEY_FILE = 'operator.key';

/** The given key, else the one in the data dir, else a new one written there readable by the owner only. */
export function loadOperatorKey(dataDir: string, given?: string): string {
  if (given?.trim()) return given.trim();
  const file = join(dataDir, OPERATOR_KEY_FILE);
  if (existsSync(file)) {
    const key = readFileSync(file, 'utf8').trim();
    if (key) return key;
  }
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32).toString('base64url');
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}

const digest = (s: string): Buffer => createHash('sha256').update(s).digest();

/** A checker comparing in constant time whatever the lengths. */
export function keyChecker(expected: string): (presented: string) => boolean {
  const want = digest(expected);
  return (presented) => timingSafeEqual(want, digest(presented));
}
