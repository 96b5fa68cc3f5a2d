/*
 * Builds the services the wallet views need and returns the handles a test drives them with. The
 * store, market and preferences handed back are the instances the services use, so a change made
 * through them reaches the mounted views. The portfolio controller is the real one, reading the
 * fake market and writing to the in-memory store.
 */
import { action, makeObservable, observableRef } from 'mobx';
import type { MarketCoin, MarketData } from '../../platform/marketData/MarketData';
import type { Account } from '../../platform/ports';
import { MemoryPreferenceStore } from '../../platform/preferences/PreferenceStore';
import { FakeAuth } from '../../platform/testing/fakePorts';
import { MemoryStore } from '../../platform/testing/MemoryStore';
import { mountWith } from '../../platform/testing/render';
import { testServices } from '../../platform/testing/testServices';
import { PortfolioController } from '../PortfolioController';
import { WriteBackGuard } from '../writeBackGuard';

/** A market list whose `coins` tests replace, as the coin controller does on each refresh. */
export class FakeMarket implements MarketData {
  coins: MarketCoin[] = [];
  holdings: ReadonlyMap<string, number> = new Map();
  holdingsUid: string | null = null;
  constructor() {
    // `coins` is tracked by reference only, so observers react when `set` replaces the array, not
    // when something is pushed into it.
    makeObservable(this, { coins: observableRef, set: action });
  }

  set(coins: MarketCoin[]): void {
    this.coins = coins;
  }

  getCurrentPrice(name: string): number {
    // Names match without regard to case, and an unknown coin costs 0.
    return this.coins.find((c) => c.name.toLowerCase() === name.toLowerCase())?.current_price ?? 0;
  }

  getCoinAmount(): number {
    return 0;
  }
}

export const coin = (name: string, current_price: number, price_change_24h = 0): MarketCoin => ({
  name,
  image: `http://127.0.0.1/${name}.png`,
  current_price,
  price_change_24h,
});

/** The wallet's views over an in-memory store, a market the test drives and the real portfolio writer. */
export function walletHarness(opts: { account?: Account | null; prefs?: Record<string, string> } = {}) {
  // Undefined selects the default account while null means signed out, so `??` would not do here.
  const account = opts.account === undefined ? { uid: 'u1', email: 'a@b.c' } : opts.account;
  const store = new MemoryStore();
  const market = new FakeMarket();
  const auth = new FakeAuth();
  auth.currentAccount = account;
  const preferences = new MemoryPreferenceStore(opts.prefs);
  const base = testServices({ auth, store }, { preferences, market });
  // Each harness gets its own guard, so values in flight in one test cannot hold back writes in
  // another.
  const portfolio = base.registry.put(
    new PortfolioController({
      store,
      account: base.account,
      coins: market,
      guard: new WriteBackGuard(),
    }),
  );
  const services = { ...base, portfolio };
  return { services, store, market, mount: mountWith(services), prefs: preferences };
}
