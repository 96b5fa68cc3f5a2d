import type { EventCounts } from '../eventCounts';

/** How often the refusals of the last period are summed up in one log line. */
export const REFUSAL_SUMMARY_MS = 60_000;

/**
 * Requests refused for want of an operator key or console session. They are counted and summed up in one
 * log line per period, never written to the audit log one by one: anyone can send them, and the audit
 * keeps what operators did.
 */
export class Refusals {
  private readonly recent = new Map<string, number>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly events: EventCounts,
    private readonly warn: (line: string) => void,
    periodMs = REFUSAL_SUMMARY_MS,
  ) {
    this.timer = setInterval(() => this.flush(), periodMs);
    this.timer.unref();
  }

  /** `kind` says where: "admin", "console.session", "console.origin", "console.signIn". */
  refused(kind: string): void {
    this.events.add(`refused.${kind}`);
    this.recent.set(kind, (this.recent.get(kind) ?? 0) + 1);
  }

  /** Writes the summary of the refusals since the last one, if there were any, and returns it. */
  flush(): string | null {
    if (!this.recent.size) return null;
    let total = 0;
    const parts: string[] = [];
    for (const [kind, n] of this.recent) {
      total += n;
      parts.push(`${kind} ${n}`);
    }
    this.recent.clear();
    const line = `refused ${total} request${total === 1 ? '' : 's'} without an operator key or session (${parts.join(', ')})`;
    this.warn(line);
    return line;
  }

  close(): void {
    clearInterval(this.timer);
  }
}
