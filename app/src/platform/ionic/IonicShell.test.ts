// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const setupIonic = vi.fn();
vi.mock('./ionicSetup', () => ({ setupIonic }));

const { ionicReady, prefetchIonic } = await import('./IonicShell');

describe("Ionic's setup after the first screen", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is fetched at the first touch or key, or after the delay, and set up once for every view that waits', async () => {
    const cancel = prefetchIonic(window, 5000);
    await vi.advanceTimersByTimeAsync(4000);
    expect(setupIonic).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('pointerdown'));
    await Promise.all([ionicReady(), ionicReady()]);
    window.dispatchEvent(new Event('keydown'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(setupIonic).toHaveBeenCalledTimes(1);
    expect(setupIonic).toHaveBeenCalledWith({ mode: 'md' });
    cancel();
  });
});
