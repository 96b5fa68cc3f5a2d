import { setupIonicReact } from '@ionic/react';
import { render } from '@testing-library/react';
import { action, makeObservable, observableRef } from 'mobx';
import type { ReactElement } from 'react';
import type { Account, AuthService } from '../../platform/ports';
import { MemoryPreferenceStore } from '../../platform/preferences/PreferenceStore';
import { ServicesProvider } from '../../platform/services';
import { testServices } from '../../platform/testing/testServices';
import { type MarketCoin, MarketCoinsProvider } from '../walletDeps';
import { FakeUserStore } from './FakeUserStore';

setupIonicReact({ mode: 'md' });

/** A market list whose `coins` tests replace, as the coin controller does on each refresh. */
export class FakeMarket {
  coins: MarketCoin[] = [];
  constructor() {
    makeObservable(this, { coins: observableRef, set: action });
  }

  set(coins: MarketCoin[]): void {
    this.coins = coins;
  }
}

export const coin = (name: string, current_price: number, price_change_24h = 0): MarketCoin => ({
  name,
  image: `http://127.0.0.1/${name}.png`,
  current_price,
  price_change_24h,
});

export function walletHarness(opts: { account?: Account | null; prefs?: Record<string, string> } = {}) {
  const account = opts.account === undefined ? { uid: 'u1', email: 'a@b.c' } : opts.account;
  const store = new FakeUserStore();
  const market = new FakeMarket();
  const auth = { currentAccount: account } as AuthService;
  const preferences = new MemoryPreferenceStore(opts.prefs);
  const services = testServices({ auth, store }, undefined, { preferences });
  const mount = (ui: ReactElement) =>
    render(
      <ServicesProvider services={services}>
        <MarketCoinsProvider source={() => market}>{ui}</MarketCoinsProvider>
      </ServicesProvider>,
    );
  return { services, store, market, mount, prefs: preferences };
}
