import { chmodSync, existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ServiceError } from '@orvanta/protocol';
import { keyChecker } from '../admin/operatorKey';
import { hashToken, newToken } from '../tokens';

export const KEYS_FILE = 'operator-keys.json';
/** The key the server was started with (or generated); it stays valid and cannot be revoked. */
export const DEFAULT_OPERATOR = 'default';

interface StoredKey {
  name: string;
  /** SHA-256 of the key, hex: the keys are 32 random bytes, so a plain digest cannot be walked back. */
  hash: string;
  createdAt: string;
}

/**
 * The operators' keys by name: the default one plus named ones kept (digests only) in
 * <dataDir>/operator-keys.json, readable by the owner only.
 */
export class OperatorKeys {
  private readonly file: string;
  private readonly isDefault: (presented: string) => boolean;
  private named: StoredKey[];
  private readonly revokedListeners = new Set<(name: string) => void>();

  constructor(
    dataDir: string,
    defaultKey: string,
    private readonly clock: () => number = Date.now,
  ) {
    this.file = join(dataDir, KEYS_FILE);
    this.isDefault = keyChecker(defaultKey);
    this.named = this.load();
  }

  /** The name of the operator holding this key, or null. */
  nameOf(presented: string | null | undefined): string | null {
    if (!presented) return null;
    if (this.isDefault(presented)) return DEFAULT_OPERATOR;
    const hash = hashToken(presented);
    return this.named.find((k) => k.hash === hash)?.name ?? null;
  }

  list(): { name: string; createdAt: string; isDefault: boolean }[] {
    return [
      { name: DEFAULT_OPERATOR, createdAt: '', isDefault: true },
      ...this.named.map((k) => ({ name: k.name, createdAt: k.createdAt, isDefault: false })),
    ];
  }

  /** A new key for `name`, returned once and never stored in the clear. */
  add(name: string): string {
    if (name === DEFAULT_OPERATOR || this.named.some((k) => k.name === name)) {
      throw new ServiceError('invalid-argument', `There is already an operator key named "${name}"`);
    }
    const key = newToken();
    const next = [
      ...this.named,
      { name, hash: hashToken(key), createdAt: new Date(this.clock()).toISOString() },
    ];
    this.save(next);
    this.named = next;
    return key;
  }

  revoke(name: string): void {
    if (name === DEFAULT_OPERATOR) {
      throw new ServiceError('invalid-argument', 'The default key cannot be revoked');
    }
    if (!this.named.some((k) => k.name === name)) {
      throw new ServiceError('not-found', `There is no operator key named "${name}"`);
    }
    const next = this.named.filter((k) => k.name !== name);
    this.save(next);
    this.named = next;
    for (const listener of this.revokedListeners) listener(name);
  }

  /** Called with the name of each revoked key (the console ends its sessions). */
  onRevoked(listener: (name: string) => void): () => void {
    this.revokedListeners.add(listener);
    return () => this.revokedListeners.delete(listener);
  }

  private load(): StoredKey[] {
    if (!existsSync(this.file)) return [];
    const parsed: unknown = JSON.parse(readFileSync(this.file, 'utf8'));
    if (!Array.isArray(parsed)) throw new Error(`${this.file} is not a list of keys`);
    return parsed.filter(
      (k): k is StoredKey =>
        typeof k?.name === 'string' && typeof k?.hash === 'string' && typeof k?.createdAt === 'string',
    );
  }

  private save(keys: StoredKey[]): void {
    // Written beside and renamed, so a crash never leaves half a file that locks every operator out.
    const tmp = `${this.file}.tmp`;
    try {
      writeFileSync(tmp, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600 });
      chmodSync(tmp, 0o600);
      renameSync(tmp, this.file);
    } catch (e) {
      rmSync(tmp, { force: true });
      throw e;
    }
  }
}
