/*
 * Turns passwords into salted scrypt hashes and checks them later. Both directions go through
 * derive, and the cost values travel inside the stored text, so hashes of different costs can be
 * verified side by side.
 */
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

/** The production cost; hashes made with less are upgraded at the next successful sign-in. */
export const SCRYPT_N_FLOOR = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes: 128 MiB for N = 2 ** 17 and r = 8, above Node's default
  // limit, so the ceiling grows with the cost.
  const options: ScryptOptions = { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    // NFC makes an accented letter typed as one code point or as two give the same key.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Self-describing hash text: scrypt$N$r$p$salt$key (base64). */
export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, n, R, P);
  return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  // timingSafeEqual throws on unequal lengths, so the length is compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function hashCost(stored: string): number {
  return Number(stored.split('$')[1] ?? 0);
}
