/*
 * Keeps rate limits in two nested maps, first by name and then by key, with the caller supplying
 * the clock as `now` in milliseconds. Token buckets refill by elapsed time when they are taken
 * from, so no timer runs. Sliding windows keep raw event times, and both counting and adding go
 * through the same filter, which drops expired ones. Buckets can be exported and loaded again;
 * window events are not part of that snapshot.
 */
import type { CounterStore } from './backend';

interface Bucket {
  tokens: number;
  at: number;
}

/** Counters of one process, in memory: token buckets and sliding windows, pruned as they empty. */
export class MemoryCounters implements CounterStore {
  private readonly buckets = new Map<string, Map<string, Bucket>>();
  private readonly windows = new Map<string, { events: Map<string, number[]>; sweptAt: number }>();

  async take(name: string, key: string, burst: number, perSecond: number, now: number): Promise<boolean> {
    return this.takeNow(name, key, burst, perSecond, now);
  }

  /**
   * Synchronous core of `take`, which SqliteCounters also calls directly.
   */
  takeNow(name: string, key: string, burst: number, perSecond: number, now: number): boolean {
    const buckets = this.bucketsOf(name);
    const b = buckets.get(key) ?? { tokens: burst, at: now };
    // Refill is proportional and capped: with burst 10 and 2 per second, an empty bucket holds 3
    // tokens after 1500 ms.
    b.tokens = Math.min(burst, b.tokens + ((now - b.at) / 1000) * perSecond);
    b.at = now;
    buckets.set(key, b);
    // The refilled bucket is already stored, so a refused call keeps its fraction of a token.
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    // A full bucket equals a fresh one, so dropping it changes no answer provided the name keeps
    // one burst and rate.
    if (buckets.size > 10_000) {
      // Full buckets are forgotten.
      for (const [k, x] of buckets)
        if (x.tokens + ((now - x.at) / 1000) * perSecond >= burst) buckets.delete(k);
    }
    return true;
  }

  async count(name: string, key: string, windowMs: number, now: number): Promise<number> {
    return this.live(name, key, windowMs, now).length;
  }

  async add(name: string, key: string, now: number, windowMs: number): Promise<void> {
    const list = this.live(name, key, windowMs, now);
    list.push(now);
    // `live` returned a filtered copy, so it must be stored back; it also created the window,
    // hence the assertion.
    this.windows.get(name)!.events.set(key, list);
  }

  /** Every bucket, for keeping them across a restart. */
  snapshot(): { buckets: { name: string; key: string; tokens: number; at: number }[] } {
    const buckets = [...this.buckets].flatMap(([name, m]) =>
      [...m].map(([key, b]) => ({ name, key, tokens: b.tokens, at: b.at })),
    );
    return { buckets };
  }

  restore(snapshot: ReturnType<MemoryCounters['snapshot']>): void {
    for (const b of snapshot.buckets) this.bucketsOf(b.name).set(b.key, { tokens: b.tokens, at: b.at });
  }

  private bucketsOf(name: string): Map<string, Bucket> {
    const found = this.buckets.get(name);
    if (found) return found;
    const made = new Map<string, Bucket>();
    this.buckets.set(name, made);
    return made;
  }

  private windowOf(name: string): { events: Map<string, number[]>; sweptAt: number } {
    const found = this.windows.get(name);
    if (found) return found;
    const made = { events: new Map<string, number[]>(), sweptAt: 0 };
    this.windows.set(name, made);
    return made;
  }

  private live(name: string, key: string, windowMs: number, now: number): number[] {
    const w = this.windowOf(name);
    // Sweeps a name's stale keys at most once per window length, not on every call.
    if (now - w.sweptAt > windowMs) {
      w.sweptAt = now;
      for (const [k, list] of w.events) if (!list.some((t) => now - t < windowMs)) w.events.delete(k);
    }
    return (w.events.get(key) ?? []).filter((t) => now - t < windowMs);
  }
}
