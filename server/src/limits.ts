/**
 * Every limit the server puts on a client, in one place (server/README.md lists them). Each sits far above
 * what the app does, so only a client that misbehaves meets one.
 */
export const LIMITS = {
  /** Unsent bytes queued for one live socket before it is closed: a client that stops reading. */
  socketBufferedBytes: 4 * 1024 * 1024,
  /** Live subscriptions one socket may hold (the app holds a handful). */
  subscriptionsPerSocket: 500,
  /** Live sockets signed in as one account at once (the app opens one per running copy). */
  socketsPerAccount: 20,
  /** Writes per account: a burst of this many, refilled at `writesPerSecond`. */
  writeBurst: 200,
  writesPerSecond: 20,
  /** Profile picture uploads per account: a burst of this many, refilled at `uploadsPerSecond`. */
  uploadBurst: 10,
  uploadsPerSecond: 0.1,
  /** Documents and stored bytes one account may keep per collection it writes (transactions, banks, withdrawals). */
  documentsPerCollection: 10_000,
  bytesPerCollection: 16 * 1024 * 1024,
  /** Reset mails per e-mail address and per client address within `resetWindowMs`. */
  resetMailsPerAddress: 3,
  resetMailsPerClient: 10,
  resetWindowMs: 15 * 60_000,
  /**
   * Failed sign-ins per client address within `signInWindowMs`, whatever e-mail addresses they name; those
   * still being checked count as failed until they end.
   */
  signInFailuresPerClient: 50,
  signInWindowMs: 15 * 60_000,
  /** Password hashes waiting for a thread of the hash pool (sign-ins, sign-ups, password changes). */
  passwordHashQueue: 64,
} as const;

export type Limits = { readonly [K in keyof typeof LIMITS]: number };

/** Counts events per key within a sliding window; memory is bounded by pruning keys whose events expired. */
export class WindowCounter {
  private readonly events = new Map<string, number[]>();
  private sweptAt = 0;

  constructor(
    private readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  count(key: string): number {
    return this.live(key).length;
  }

  add(key: string): void {
    const list = this.live(key);
    list.push(this.clock());
    this.events.set(key, list);
  }

  private live(key: string): number[] {
    const now = this.clock();
    if (now - this.sweptAt > this.windowMs) {
      this.sweptAt = now;
      for (const [k, list] of this.events)
        if (!list.some((t) => now - t < this.windowMs)) this.events.delete(k);
    }
    return (this.events.get(key) ?? []).filter((t) => now - t < this.windowMs);
  }
}

/** A token bucket per key: `burst` at once, refilled at `perSecond`. Full buckets are forgotten. */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly clock: () => number,
  ) {}

  /** Takes one token; false (and nothing taken) when the bucket is empty. */
  take(key: string): boolean {
    const now = this.clock();
    const b = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    b.tokens = Math.min(this.burst, b.tokens + ((now - b.at) / 1000) * this.perSecond);
    b.at = now;
    if (b.tokens < 1) {
      this.buckets.set(key, b);
      return false;
    }
    b.tokens -= 1;
    this.buckets.set(key, b);
    if (this.buckets.size > 10_000) this.forgetFull(now);
    return true;
  }

  private forgetFull(now: number): void {
    for (const [k, b] of this.buckets) {
      if (b.tokens + ((now - b.at) / 1000) * this.perSecond >= this.burst) this.buckets.delete(k);
    }
  }
}
