// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const setupIonic = vi.fn();
vi.mock('./ionicSetup', () => ({ setupIonic }));

const { ionicReady, prefetchIonic } = await import('./IonicShell');

describe("Ionic's setup after the first screen", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is fetched after the delay, not during the first screen, and set up once for every view that waits', async () => {
    const cancel = prefetchIonic(5000);
    // A touch must not bring the fetch forward: 4000 ms in, still short of the 5000 ms delay,
    // nothing is set up.
    window.dispatchEvent(new Event('pointerdown'));
    await vi.advanceTimersByTimeAsync(4000);
    expect(setupIonic).not.toHaveBeenCalled();
    // 5500 ms in total: past the delay, with 500 ms for the idle wait.
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(setupIonic).toHaveBeenCalledTimes(1));
    await Promise.all([ionicReady(), ionicReady()]);
    expect(setupIonic).toHaveBeenCalledTimes(1);
    expect(setupIonic).toHaveBeenCalledWith({ mode: 'md' });
    cancel();
  });

  it('is not fetched once cancelled', async () => {
    setupIonic.mockClear();
    // The module loaded above keeps its finished setup promise and would not call setupIonic
    // again, so this check would pass even if cancelling did nothing; a fresh copy starts without
    // one.
    vi.resetModules();
    const fresh = await import('./IonicShell');
    fresh.prefetchIonic(5000)();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(setupIonic).not.toHaveBeenCalled();
  });
});
