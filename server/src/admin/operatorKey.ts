import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const OPERATOR_KEY_FILE = 'operator.key';
/** Shorter configured keys are refused at start: failed tries are throttled, but a short key still falls. */
export const MIN_OPERATOR_KEY_LENGTH = 32;

/** The given key, else the one in the data dir, else a new one written there readable by the owner only. */
export function loadOperatorKey(dataDir: string, given?: string): string {
  const configured = given?.trim();
  if (configured) {
    if (configured.length < MIN_OPERATOR_KEY_LENGTH) {
      throw new Error(
        `ORVANTA_OPERATOR_KEY has ${configured.length} characters; it needs at least ${MIN_OPERATOR_KEY_LENGTH} ` +
          `(or leave it unset and the server generates one into ${join(dataDir, OPERATOR_KEY_FILE)})`,
      );
    }
    return configured;
  }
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
