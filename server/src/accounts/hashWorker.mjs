// One password hash on a thread of the hash pool (HashPool.ts). Synchronous on purpose: this thread is the
// pool's, so the hash keeps off libuv's threads, which the server's file reads need. Plain JavaScript
// because worker threads start without the TypeScript loader.
import { scryptSync } from 'node:crypto';

export default function derive({ password, salt, n, r, p, keyLength }) {
  return scryptSync(password, salt, keyLength, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 });
}
