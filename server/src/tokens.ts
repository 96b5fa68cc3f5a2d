import { createHash, randomBytes } from 'node:crypto';

/** A fresh secret: 32 random bytes, URL-safe. */
export const newToken = (): string => randomBytes(32).toString('base64url');

/** How a secret is kept: SHA-256, hex. The secrets are random, so a plain digest cannot be walked back. */
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');
