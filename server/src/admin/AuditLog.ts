import { closeSync, constants, fstatSync, ftruncateSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { ServiceError } from '@orvanta/protocol';
import type { AuditStore } from '../db/backend';
import { diskFull, isDiskFull } from '../diskFull';
import type { EventCounts } from '../eventCounts';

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

/** The entry of a change, written before it; `end` puts the outcome in its place. */
export interface AuditRecord {
  end(final: AuditEntry): void;
}

/** Room left in a change's line for what its outcome adds (a new document's id, a failure's code). */
const OUTCOME_ROOM = 256;
const PENDING = 'pending';

export interface AuditLogOptions {
  /** The store's audit table, when the store is shared by several processes; else <dataDir>/audit.log. */
  store?: AuditStore;
  events?: EventCounts;
  /** Told, at most once a minute, of entries that could not be written. */
  warn?: (line: string) => void;
}

/**
 * One JSON line per operator action, in <dataDir>/audit.log or the store's audit table. A change's line is
 * written before the change, so a change whose line cannot be written is refused; its outcome then takes
 * that line's place (in the file, overwritten in place, which takes no new space on a full disk). Reads are
 * noted after the fact and never fail for the log.
 */
export class AuditLog {
  private readonly file: string;
  private fd: number | null = null;
  private size = 0;
  private lostSince = 0;
  private warnedAt = Number.NEGATIVE_INFINITY;

  constructor(
    dataDir: string,
    private readonly clock: () => number,
    private readonly o: AuditLogOptions = {},
  ) {
    this.file = join(dataDir, 'audit.log');
  }

  /** Records what changed nothing (a read, a sign-in); an entry that cannot be written is counted and lost. */
  note(entry: AuditEntry): void {
    const line = this.line(entry, this.clock());
    try {
      if (this.o.store) this.o.store.append(line);
      else this.appendLine(line);
    } catch (e) {
      this.lost(e);
    }
  }

  /**
   * Writes a change's entry, marked pending, before the change is made. Fails ('unavailable') when it
   * cannot be written, so that no change goes unrecorded.
   */
  async begin(entry: Omit<AuditEntry, 'ok'>): Promise<AuditRecord> {
    const at = this.clock();
    const pending = this.line({ ...entry, ok: false, code: PENDING }, at);
    try {
      return this.o.store ? await this.beginInStore(pending, at) : this.beginInFile(pending, at);
    } catch (e) {
      this.lost(e);
      if (isDiskFull(e)) throw diskFull();
      throw new ServiceError('unavailable', 'Nothing was stored: the audit log cannot be written');
    }
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }

  private async beginInStore(pending: string, at: number): Promise<AuditRecord> {
    const store = this.o.store!;
    const key = await store.begin(pending);
    return {
      end: (final) => {
        store.end(key, this.line(final, at)).catch((e: unknown) => this.lost(e));
      },
    };
  }

  private beginInFile(pending: string, at: number): AuditRecord {
    const slot = Buffer.byteLength(pending) + OUTCOME_ROOM;
    const offset = this.appendLine(pending + ' '.repeat(OUTCOME_ROOM - 1));
    return {
      end: (final) => {
        try {
          this.rewrite(offset, slot, final, at);
        } catch (e) {
          this.lost(e);
        }
      },
    };
  }

  private line(entry: AuditEntry, at: number): string {
    return JSON.stringify({ at: new Date(at).toISOString(), ...entry });
  }

  private open(): number {
    if (this.fd === null) {
      // Not O_APPEND: outcomes are written at their line's own offset, which Linux ignores under O_APPEND.
      const fd = openSync(this.file, constants.O_RDWR | constants.O_CREAT, 0o600);
      this.size = fstatSync(fd).size;
      this.fd = fd;
    }
    return this.fd;
  }

  /** Appends `text` and a newline, whole or not at all; returns its offset. */
  private appendLine(text: string): number {
    const fd = this.open();
    const bytes = Buffer.from(`${text}\n`);
    const at = this.size;
    let done = 0;
    try {
      while (done < bytes.length) {
        const n = writeSync(fd, bytes, done, bytes.length - done, at + done);
        if (n <= 0) throw Object.assign(new Error('short write to the audit log'), { code: 'ENOSPC' });
        done += n;
      }
    } catch (e) {
      // Half a line would spoil the next one; cutting it back needs no space.
      if (done > 0) ftruncateSync(fd, at);
      throw e;
    }
    this.size = at + bytes.length;
    return at;
  }

  /** Overwrites a pending line with its outcome, padded to the same length; fields are dropped if it would not fit. */
  private rewrite(offset: number, slot: number, final: AuditEntry, at: number): void {
    let entry = final;
    let text = this.line(entry, at);
    while (Buffer.byteLength(text) > slot - 1 && entry.fields?.length) {
      entry = { ...entry, fields: entry.fields.slice(0, -1) };
      text = this.line(entry, at);
    }
    if (Buffer.byteLength(text) > slot - 1) {
      text = this.line(
        { operator: final.operator, action: final.action, ok: final.ok, code: final.code },
        at,
      );
    }
    const room = slot - 1 - Buffer.byteLength(text);
    const bytes = Buffer.from(`${text}${' '.repeat(room)}\n`);
    writeSync(this.open(), bytes, 0, bytes.length, offset);
  }

  private lost(e: unknown): void {
    this.o.events?.add('audit_entries_lost');
    this.lostSince++;
    const now = this.clock();
    if (now - this.warnedAt < 60_000) return;
    this.warnedAt = now;
    this.o.warn?.(
      `audit log: ${this.lostSince} entr${this.lostSince === 1 ? 'y' : 'ies'} not written (${
        e instanceof Error ? e.message : String(e)
      })`,
    );
    this.lostSince = 0;
  }
}
