import type { AuditEntry, AuditLog } from '../admin/AuditLog';
import { failureCode } from '../diskFull';

/** Who does it, for the audit log ("" when no key or session named anyone). */
export type OperatorName = string;

/** Puts a change's outcome in its entry's place; `last` holds what the change learnt (a new document's id). */
export type AuditEnd = (error?: unknown, last?: Partial<AuditEntry>) => void;

/** An entry before its outcome; an `ok` given keeps its place in the line. */
export type PendingEntry = Omit<AuditEntry, 'ok'> & { ok?: boolean };

export const outcome = (error: unknown): Pick<AuditEntry, 'ok' | 'code'> =>
  error === undefined ? { ok: true } : { ok: false, code: failureCode(error) };

const named = (who: OperatorName, entry: PendingEntry): PendingEntry =>
  who ? { operator: who, ...entry } : { ...entry };

/**
 * How every operator route, of the admin API and the console alike, is audited: a change's entry is
 * written before it (the change is refused when that cannot be written) and its outcome once stored or
 * failed; what changes nothing is noted, and a full disk never fails it.
 */
export class OperatorAudit {
  constructor(private readonly log: AuditLog) {}

  note(who: OperatorName, entry: AuditEntry): void {
    this.log.note(named(who, entry) as AuditEntry);
  }

  /** Writes a change's entry; the entry is read again at the end, so the change may fill in its target. */
  async begin(who: OperatorName, entry: PendingEntry): Promise<AuditEnd> {
    const record = await this.log.begin(named(who, entry));
    return (error, last) => record.end({ ...named(who, entry), ...last, ...outcome(error) });
  }

  /** Runs a change between its entry and its outcome. */
  async change<T>(who: OperatorName, entry: PendingEntry, work: () => Promise<T> | T): Promise<T> {
    const end = await this.begin(who, entry);
    try {
      const out = await work();
      end();
      return out;
    } catch (err) {
      end(err);
      throw err;
    }
  }
}
