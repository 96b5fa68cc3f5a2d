/*
 * Checks the shared flag that hides balances: how it loads, toggles, is saved and survives a
 * failing store. Each case puts a controller into a fresh registry over an in-memory or failing
 * preference store, then lets pending promises finish before looking at the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { Registry } from '../platform/registry';
import { BalanceController } from './BalanceController';
import { obscurePreference, type TextPreferences } from './obscurePreference';

/**
 * Copies the initial values and exposes the copy as data, so a test can see what was written.
 */
function memoryPrefs(
  initial: Record<string, string> = {},
): TextPreferences & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    // A missing key gives null, which the "never written" case relies on.
    get: async (k) => data[k] ?? null,
    set: async (k, v) => {
      data[k] = v;
    },
  };
}

/**
 * A timer runs after the promise callbacks already queued, so reads and writes against the
 * in-memory store are done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('BalanceController', () => {
  it.each([
    ['never written', {}, true],
    ['stored true', { obscureBal: 'true' }, true],
    ['stored false', { obscureBal: 'false' }, false],
  ])('loads %s as hidden=%s', async (_label, stored, hidden) => {
    const c = new Registry().put(new BalanceController(obscurePreference(memoryPrefs(stored))));
    // Before the read completes the balance is hidden, even when 'false' is stored.
    expect(c.isObscured).toBe(true);
    await settle();
    expect(c.isObscured).toBe(hidden);
  });

  it('toggles at once and writes the new value', async () => {
    const prefs = memoryPrefs({ obscureBal: 'true' });
    const c = new Registry().put(new BalanceController(obscurePreference(prefs)));
    await settle();
    c.toggleObscure();
    expect(c.isObscured).toBe(false);
    await settle();
    expect(prefs.data.obscureBal).toBe('false');
    c.toggleObscure();
    await settle();
    expect([c.isObscured, prefs.data.obscureBal]).toEqual([true, 'true']);
  });

  it('is shared: a second put returns the first controller and reads the preference once', async () => {
    const prefs = memoryPrefs();
    const get = vi.spyOn(prefs, 'get');
    const registry = new Registry();
    const first = registry.put(new BalanceController(obscurePreference(prefs)));
    const second = registry.put(new BalanceController(obscurePreference(prefs)));
    expect(second).toBe(first);
    // Two controllers were constructed but one read took place, so loading belongs to being put in
    // the registry, not to construction.
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('stays hidden when the preference store fails', async () => {
    const broken: TextPreferences = {
      get: () => Promise.reject(new Error('x')),
      set: () => Promise.reject(new Error('y')),
    };
    const c = new Registry().put(new BalanceController(obscurePreference(broken)));
    await settle();
    expect(c.isObscured).toBe(true);
    c.toggleObscure();
    // The flag flips although the write is rejected.
    expect(c.isObscured).toBe(false);
  });
});
