/**
 * The server's own event counts (refused anonymous requests, audit entries lost), kept in one place so a
 * metrics endpoint can export them as they are.
 */
export class EventCounts {
  private readonly counts = new Map<string, number>();

  add(name: string, by = 1): void {
    this.counts.set(name, (this.counts.get(name) ?? 0) + by);
  }

  get(name: string): number {
    return this.counts.get(name) ?? 0;
  }

  /** Every counter by name, as totals since the start. */
  snapshot(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }
}
