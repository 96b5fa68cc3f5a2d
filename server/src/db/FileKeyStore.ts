import { chmodSync, existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OperatorKeyStore, StoredKey } from './backend';

export const KEYS_FILE = 'operator-keys.json';

/** Named operator keys (digests only) in <dataDir>/operator-keys.json, readable by the owner only. */
export class FileKeyStore implements OperatorKeyStore {
  private readonly file: string;
  private named: StoredKey[];

  constructor(dataDir: string) {
    this.file = join(dataDir, KEYS_FILE);
    this.named = this.load();
  }

  async all(): Promise<StoredKey[]> {
    return this.named;
  }

  async add(key: StoredKey): Promise<boolean> {
    if (this.named.some((k) => k.name === key.name)) return false;
    const next = [...this.named, key];
    this.save(next);
    this.named = next;
    return true;
  }

  async remove(name: string): Promise<boolean> {
    if (!this.named.some((k) => k.name === name)) return false;
    const next = this.named.filter((k) => k.name !== name);
    this.save(next);
    this.named = next;
    return true;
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
      // A full disk must not keep the half-written copy.
      rmSync(tmp, { force: true });
      throw e;
    }
  }
}
