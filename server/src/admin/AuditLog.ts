import { appendFileSync } from 'node:fs';
import { join } from 'node:path';

export interface AuditEntry {
  action: string;
  ok: boolean;
  /** What was touched, e.g. "users/abc" or an e-mail; never keys, tokens, passwords or document data. */
  target?: string;
  fields?: string[];
  code?: string;
}

/** Appends one JSON line per operator action to <dataDir>/audit.log. */
export class AuditLog {
  private readonly file: string;
  constructor(
    dataDir: string,
    private readonly clock: () => number,
  ) {
    this.file = join(dataDir, 'audit.log');
  }
  append(entry: AuditEntry): void {
    const line = JSON.stringify({ at: new Date(this.clock()).toISOString(), ...entry });
    appendFileSync(this.file, `${line}\n`, { mode: 0o600 });
  }
}
