import type { ConsoleSessionStore, CounterStore } from '../db/backend';
import { WindowCounter } from '../limits';
import { hashToken, newToken } from '../tokens';

export const SESSION_COOKIE = 'orvanta_console';
export const DEFAULT_IDLE_MS = 15 * 60_000;

/** A session's use is written at most this often (each costs a write). */
const TOUCH_MS = 15_000;
/** How long the event streams trust what they last read of a session before reading it again. */
const RECHECK_MS = 5000;

interface Known {
  operator: string | null;
  lastSeen: number;
  checkedAt: number;
}

/**
 * Console sign-ins, kept in the store (token hashes only), so a restart keeps operators signed in and every
 * server process knows them. A session ends after `idleMs` without a request, at sign-out, or when its
 * operator's key is revoked.
 */
export class ConsoleSessions {
  /** What was last read per token hash, for the event streams' checks at every event. */
  private readonly known = new Map<string, Known>();

  constructor(
    private readonly store: ConsoleSessionStore,
    private readonly clock: () => number,
    readonly idleMs = DEFAULT_IDLE_MS,
  ) {}

  async open(operator: string): Promise<string> {
    const now = this.clock();
    await this.store.sweep(now - this.idleMs);
    const token = newToken();
    await this.store.open(hashToken(token), operator, now);
    return token;
  }

  /** The operator of a live session; `touch` counts the request as activity. */
  async operatorOf(token: string | undefined, touch: boolean): Promise<string | null> {
    if (!token) return null;
    const key = hashToken(token);
    const s = await this.store.find(key);
    const now = this.clock();
    if (!s) {
      this.known.set(key, { operator: null, lastSeen: 0, checkedAt: now });
      return null;
    }
    if (now - s.lastSeen > this.idleMs) {
      await this.store.end(key);
      this.known.set(key, { operator: null, lastSeen: 0, checkedAt: now });
      return null;
    }
    let lastSeen = s.lastSeen;
    if (touch && now - s.lastSeen >= Math.min(TOUCH_MS, this.idleMs / 4)) {
      await this.store.touch(key, now);
      lastSeen = now;
    }
    this.known.set(key, { operator: s.operator, lastSeen, checkedAt: now });
    return s.operator;
  }

  /**
   * Whether a session still holds, at once, from what was last read (read again in the background when
   * older than a few seconds): the event streams ask at every event.
   */
  aliveNow(token: string): boolean {
    const key = hashToken(token);
    const k = this.known.get(key);
    const now = this.clock();
    if (!k) {
      void this.operatorOf(token, false).catch(() => {});
      return true;
    }
    if (k.operator === null || now - k.lastSeen > this.idleMs) return false;
    if (now - k.checkedAt > RECHECK_MS) {
      k.checkedAt = now;
      void this.operatorOf(token, false).catch(() => {});
    }
    return true;
  }

  async end(token: string | undefined): Promise<void> {
    if (!token) return;
    const key = hashToken(token);
    this.known.set(key, { operator: null, lastSeen: 0, checkedAt: this.clock() });
    await this.store.end(key);
  }

  async endOperator(operator: string): Promise<void> {
    for (const k of this.known.values()) if (k.operator === operator) k.operator = null;
    await this.store.endOperator(operator);
  }
}

/** Failed sign-ins per client address: after `max` within `windowMs`, refused until the window passes. */
export class SignInThrottle {
  private readonly failures: WindowCounter;

  constructor(
    counters: CounterStore,
    clock: () => number,
    private readonly max = 10,
    windowMs = 15 * 60_000,
  ) {
    this.failures = new WindowCounter(counters, 'console-signin', windowMs, clock);
  }

  async blocked(address: string): Promise<boolean> {
    return (await this.failures.count(address)) >= this.max;
  }

  failed(address: string): Promise<void> {
    return this.failures.add(address);
  }
}
