/**
 * Keeps a coin row from writing the same dollar value twice. The store's snapshots do not show a write until
 * it has committed, so a snapshot that was on its way (another row's write, the market amounts) still holds
 * the old value and would ask for the same write again. A value in flight, or written within the grace
 * period and not yet seen in a snapshot, is not written again; a failed write may be retried.
 */
export class WriteBackGuard {
  private readonly entries = new Map<string, { value: number; until: number | null }>();

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly graceMs = 5000,
  ) {}

  /** True when `value` is to be written to `key` now; it then counts as in flight. */
  begin(key: string, value: number): boolean {
    const e = this.entries.get(key);
    if (e && e.value === value && (e.until === null || this.now() < e.until)) return false;
    this.entries.set(key, { value, until: null });
    return true;
  }

  succeeded(key: string, value: number): void {
    const e = this.entries.get(key);
    if (e && e.value === value) e.until = this.now() + this.graceMs;
  }

  failed(key: string, value: number): void {
    if (this.entries.get(key)?.value === value) this.entries.delete(key);
  }

  /** A snapshot holds `stored` for `key`: a write of that value has arrived. */
  seen(key: string, stored: number): void {
    if (this.entries.get(key)?.value === stored) this.entries.delete(key);
  }
}
