import { randomBytes, timingSafeEqual } from 'node:crypto';

/** The production cost; hashes made with less are upgraded at the next successful sign-in. */
export const SCRYPT_N_FLOOR = 2 ** 17;
export const SCRYPT_R = 8;
const P = 1;
const KEY_LENGTH = 32;

/** scrypt of an NFC-normalised password: where it runs is the caller's (the hash pool). */
export type Derive = (
  password: string,
  salt: Uint8Array,
  n: number,
  r: number,
  p: number,
  keyLength: number,
) => Promise<Buffer>;

/** Self-describing hash text: scrypt$N$r$p$salt$key (base64). */
export async function hashPassword(password: string, n: number, derive: Derive): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password.normalize('NFC'), salt, n, SCRYPT_R, P, KEY_LENGTH);
  return ['scrypt', n, SCRYPT_R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string, derive: Derive): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(
    password.normalize('NFC'),
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
    expected.length || KEY_LENGTH,
  );
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function hashCost(stored: string): number {
  return Number(stored.split('$')[1] ?? 0);
}
