import { closeSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { AuditStore } from '../db/backend';

export interface AuditEntry {
  /** The operator key's name ("default" for the server's own key); absent when no key was recognised. */
  operator?: string;
  action: string;
  ok: boolean;
  /** What was touched, e.g. "users/abc" or an e-mail; never keys, tokens, passwords or document data. */
  target?: string;
  fields?: string[];
  /** What changed, in a line: a settle's status and deduction. */
  detail?: string;
  code?: string;
}

/**
 * Appends one JSON line per operator action to <dataDir>/audit.log (kept open: operators may write a lot),
 * or to the store's audit table when the store is shared by several processes.
 */
export class AuditLog {
  private readonly file: string;
  private fd: number | null = null;

  constructor(
    dataDir: string,
    private readonly clock: () => number,
    private readonly store?: AuditStore,
  ) {
    this.file = join(dataDir, 'audit.log');
  }

  append(entry: AuditEntry): void {
    const line = JSON.stringify({ at: new Date(this.clock()).toISOString(), ...entry });
    if (this.store) {
      this.store.append(line);
      return;
    }
    this.fd ??= openSync(this.file, 'a', 0o600);
    writeSync(this.fd, `${line}\n`);
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }
}
