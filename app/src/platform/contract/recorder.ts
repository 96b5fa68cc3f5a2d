/** Collects what a listener receives and waits for a value that matches. */
export class Recorder<T> {
  readonly values: T[] = [];
  readonly errors: Error[] = [];
  /**
   * Shared by both wait methods: a value also wakes a wait for an error and the reverse, so each
   * loop checks its own list again after waking.
   */
  private waiters: (() => void)[] = [];

  readonly next = (value: T): void => {
    this.values.push(value);
    this.wake();
  };

  readonly error = (e: Error): void => {
    this.errors.push(e);
    this.wake();
  };

  get last(): T | undefined {
    return this.values[this.values.length - 1];
  }

  /** Resolves with the first value (from `from` on) for which `match` holds. */
  async waitFor(match: (v: T) => boolean, timeoutMs = 15_000, from = 0): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Every wake rescans from `from`, so values recorded before the call count too. A recorded
      // `undefined` can't be matched, since `find` returns the same for no match.
      const found = this.values.slice(from).find(match);
      if (found !== undefined) return found;
      // Checked after the search, so even a timeout of 0 finds a value already recorded.
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`No matching value within ${timeoutMs} ms; got ${JSON.stringify(this.values)}`);
      }
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  async waitForError(timeoutMs = 15_000): Promise<Error> {
    const deadline = Date.now() + timeoutMs;
    while (this.errors.length === 0) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`No error within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
    return this.errors[0] as Error;
  }

  private wake(): void {
    // The list is swapped out before the calls, so each waiter is called once and a wait that
    // starts again registers in the new list.
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
