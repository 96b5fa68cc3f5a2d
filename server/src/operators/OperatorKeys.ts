import { ServiceError } from '@orvanta/protocol';
import { keyChecker } from '../admin/operatorKey';
import type { OperatorKeyStore } from '../db/backend';
import { hashToken, newToken } from '../tokens';

export { KEYS_FILE } from '../db/FileKeyStore';
/** The key the server was started with (or generated); it stays valid and cannot be revoked. */
export const DEFAULT_OPERATOR = 'default';

/**
 * The operators' keys by name: the default one plus named ones kept (digests only) in the store: the data
 * dir's operator-keys.json, or the database that every server process shares.
 */
export class OperatorKeys {
  private readonly isDefault: (presented: string) => boolean;
  private readonly revokedListeners = new Set<(name: string) => void>();

  constructor(
    private readonly store: OperatorKeyStore,
    defaultKey: string,
    private readonly clock: () => number = Date.now,
  ) {
    this.isDefault = keyChecker(defaultKey);
  }

  /** The name of the operator holding this key, or null. */
  async nameOf(presented: string | null | undefined): Promise<string | null> {
    if (!presented) return null;
    if (this.isDefault(presented)) return DEFAULT_OPERATOR;
    // The keys are 32 random bytes, so a plain digest cannot be walked back.
    const hash = hashToken(presented);
    return (await this.store.all()).find((k) => k.hash === hash)?.name ?? null;
  }

  async list(): Promise<{ name: string; createdAt: string; isDefault: boolean }[]> {
    return [
      { name: DEFAULT_OPERATOR, createdAt: '', isDefault: true },
      ...(await this.store.all()).map((k) => ({ name: k.name, createdAt: k.createdAt, isDefault: false })),
    ];
  }

  /** A new key for `name`, returned once and never stored in the clear. */
  async add(name: string): Promise<string> {
    const taken = () =>
      new ServiceError('invalid-argument', `There is already an operator key named "${name}"`);
    if (name === DEFAULT_OPERATOR) throw taken();
    const key = newToken();
    const added = await this.store.add({
      name,
      hash: hashToken(key),
      createdAt: new Date(this.clock()).toISOString(),
    });
    if (!added) throw taken();
    return key;
  }

  async revoke(name: string): Promise<void> {
    if (name === DEFAULT_OPERATOR) {
      throw new ServiceError('invalid-argument', 'The default key cannot be revoked');
    }
    if (!(await this.store.remove(name))) {
      throw new ServiceError('not-found', `There is no operator key named "${name}"`);
    }
    for (const listener of this.revokedListeners) listener(name);
  }

  /** Called with the name of each revoked key (the console ends its sessions). */
  onRevoked(listener: (name: string) => void): () => void {
    this.revokedListeners.add(listener);
    return () => this.revokedListeners.delete(listener);
  }
}
