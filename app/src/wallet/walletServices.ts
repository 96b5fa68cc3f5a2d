import type { MarketSettings } from '@orvanta/protocol';
import type { CurrentUser } from '../platform/account/SignedInAccount';
import type { HttpClient } from '../platform/http/HttpClient';
import type { MarketCoin, MarketData, Portfolio } from '../platform/marketData/MarketData';
import type { DocumentStore } from '../platform/ports';
import type { Registry } from '../platform/registry';
import type { Scheduler } from '../platform/scheduler';
import { CoinController } from './CoinController';
import { PortfolioController } from './PortfolioController';

export interface WalletServiceDeps {
  registry: Registry;
  http: HttpClient;
  market: Pick<MarketSettings, 'coingecko'>;
  account: CurrentUser;
  store: DocumentStore;
  scheduler: Scheduler;
}

/**
 * The market list and the portfolio as the app's services. Nothing starts until first used: the first reader
 * puts the coin controller (which starts its loading and timer) and the portfolio controller into the
 * registry, where they stay.
 */
export function walletServices(deps: WalletServiceDeps): { market: MarketData; portfolio: Portfolio } {
  const coins = (): CoinController =>
    deps.registry.putLazy(
      CoinController,
      () =>
        new CoinController({
          http: deps.http,
          market: deps.market,
          account: deps.account,
          store: deps.store,
          scheduler: deps.scheduler,
        }),
    );
  const portfolio = (): PortfolioController => {
    const c = coins();
    return deps.registry.putLazy(
      PortfolioController,
      () => new PortfolioController({ store: deps.store, account: deps.account, coins: c }),
    );
  };
  return {
    market: {
      get coins(): readonly MarketCoin[] {
        portfolio();
        return coins().coins;
      },
      get isLoading(): boolean {
        portfolio();
        return coins().isLoading;
      },
      getCurrentPrice: (name) => {
        portfolio();
        return coins().getCurrentPrice(name);
      },
    },
    portfolio: { keepDollarValues: () => portfolio().keepDollarValues() },
  };
}
