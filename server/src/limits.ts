import type { CounterStore } from './db/backend';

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

/** Counts events per key within a sliding window, in the backend's counters (shared by its processes). */
export class WindowCounter {
  constructor(
    private readonly counters: CounterStore,
    private readonly name: string,
    private readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  count(key: string): Promise<number> {
    return this.counters.count(this.name, key, this.windowMs, this.clock());
  }

  add(key: string): Promise<void> {
    return this.counters.add(this.name, key, this.clock(), this.windowMs);
  }
}

/** A token bucket per key: `burst` at once, refilled at `perSecond`, in the backend's counters. */
export class RateLimiter {
  constructor(
    private readonly counters: CounterStore,
    private readonly name: string,
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly clock: () => number,
  ) {}

  /** Takes one token; false (and nothing taken) when the bucket is empty. */
  take(key: string): Promise<boolean> {
    return this.counters.take(this.name, key, this.burst, this.perSecond, this.clock());
  }
}
