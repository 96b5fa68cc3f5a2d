import type { CounterStore } from '../db/backend';
import { WindowCounter } from '../limits';
import { hashToken, newToken } from '../tokens';

export const SESSION_COOKIE = 'orvanta_console';
export const DEFAULT_IDLE_MS = 15 * 60_000;

interface ConsoleSession {
  operator: string;
  lastSeen: number;
}

/**
 * Console sign-ins, in memory: a restart signs every operator out. Tokens are random and kept hashed; a
 * session ends after `idleMs` without a request, at sign-out, or when its operator's key is revoked.
 */
export class ConsoleSessions {
  private readonly sessions = new Map<string, ConsoleSession>();

  constructor(
    private readonly clock: () => number,
    readonly idleMs = DEFAULT_IDLE_MS,
  ) {}

  open(operator: string): string {
    this.sweep();
    const token = newToken();
    this.sessions.set(hashToken(token), { operator, lastSeen: this.clock() });
    return token;
  }

  /** The operator of a live session; `touch` counts the request as activity. */
  operatorOf(token: string | undefined, touch: boolean): string | null {
    if (!token) return null;
    const key = hashToken(token);
    const s = this.sessions.get(key);
    if (!s) return null;
    const now = this.clock();
    if (now - s.lastSeen > this.idleMs) {
      this.sessions.delete(key);
      return null;
    }
    if (touch) s.lastSeen = now;
    return s.operator;
  }

  end(token: string | undefined): void {
    if (token) this.sessions.delete(hashToken(token));
  }

  endOperator(operator: string): void {
    for (const [key, s] of this.sessions) if (s.operator === operator) this.sessions.delete(key);
  }

  private sweep(): void {
    const now = this.clock();
    for (const [key, s] of this.sessions) if (now - s.lastSeen > this.idleMs) this.sessions.delete(key);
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
