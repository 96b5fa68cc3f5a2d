/*
 * Exercises the guard that decides whether a value may be written, using a hand-moved clock
 * instead of real time.
 */
import { describe, expect, it } from 'vitest';
import { WriteBackGuard } from './writeBackGuard';

describe('WriteBackGuard', () => {
  const setup = () => {
    let t = 0;
    const g = new WriteBackGuard(() => t, 5000);
    return { g, later: (ms: number) => (t += ms) };
  };

  it('lets a value through once while it is in flight', () => {
    const { g } = setup();
    // The second call repeats a key and value still in flight and is refused; the third has
    // another key, so it passes.
    expect([g.begin('u/btcBal', 100), g.begin('u/btcBal', 100), g.begin('u/ethBal', 100)]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('lets a new value through at once', () => {
    const { g } = setup();
    g.begin('k', 100);
    expect(g.begin('k', 105)).toBe(true);
  });

  it.each([
    ['a stale snapshot right after success', 1000, false],
    ['after the grace period (someone else changed it since)', 6000, true],
  ])('the same value after %s', (_label, ms, allowed) => {
    const { g, later } = setup();
    g.begin('k', 100);
    g.succeeded('k', 100);
    later(ms);
    // Grace is 5000 ms: the repeat is refused at 1000 and allowed at 6000.
    expect(g.begin('k', 100)).toBe(allowed);
  });

  it('retries after a failure, and after the value has been seen', () => {
    const { g } = setup();
    g.begin('k', 100);
    g.failed('k', 100);
    expect(g.begin('k', 100)).toBe(true);
    g.succeeded('k', 100);
    // No time passes here, so it is `seen` that ends the grace period early.
    g.seen('k', 100);
    expect(g.begin('k', 100)).toBe(true);
  });
});
