/*
 * Builds services for the transfer tests around an in-memory store and fake device, sign-in and
 * market, and returns the parts a test changes or inspects.
 */
import type { MarketData } from '../../platform/marketData/MarketData';
import { FakeAuth } from '../../platform/testing/fakePorts';
import { MemoryStore } from '../../platform/testing/MemoryStore';
import { mountWith } from '../../platform/testing/render';
import { FakeDevice, testServices } from '../../platform/testing/testServices';

export function transfersHarness(opts: { uid?: string | null; prices?: Record<string, number> } = {}) {
  // An omitted uid means 'u1', while an explicit null stays null and gives a signed-out session.
  const uid = opts.uid === undefined ? 'u1' : opts.uid;
  const store = new MemoryStore();
  const device = new FakeDevice();
  const auth = new FakeAuth();
  auth.currentAccount = uid ? { uid, email: 'a@b.c' } : null;
  const prices = opts.prices ?? {};
  // Names are lowercased before the lookup, so the keys of prices must be lowercase; an unlisted
  // coin costs 0.
  const market: MarketData = { coins: [], getCurrentPrice: (name) => prices[name.toLowerCase()] ?? 0 };
  const services = testServices({ auth, store }, { device, market });
  return {
    services,
    store,
    device,
    mount: mountWith(services),
    snack: () => services.snackBar.current?.text ?? null,
  };
}
