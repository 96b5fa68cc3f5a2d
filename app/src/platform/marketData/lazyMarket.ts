import { observable, runInAction } from 'mobx';
import { debugLog } from '../log';
import type { MarketData, Portfolio } from './MarketData';

export interface MarketServices {
  market: MarketData;
  portfolio: Portfolio;
}

/**
 * The market and portfolio services with their code loaded on first use, so the log-in page does not carry
 * it. Until it has arrived the list is empty (views show their "searching" state and redraw when it comes)
 * and interest in the dollar values is remembered.
 */
export function lazyMarketServices(load: () => Promise<MarketServices>): MarketServices {
  const loaded = observable.box<MarketServices | null>(null, { deep: false });
  let loading: Promise<MarketServices> | null = null;
  const start = (): Promise<MarketServices> => {
    if (loading) return loading;
    // One failure handler per load, not one per reader: a failed load is logged once and tried again later.
    const attempt = load().then((s) => {
      runInAction(() => loaded.set(s));
      return s;
    });
    attempt.catch((e: unknown) => {
      debugLog(`Error loading the market: ${String(e)}`);
      loading = null;
    });
    loading = attempt;
    return attempt;
  };
  return {
    market: {
      get coins() {
        const s = loaded.get();
        if (s) return s.market.coins;
        void start().catch(() => {});
        return [];
      },
      get isLoading() {
        const s = loaded.get();
        if (s) return s.market.isLoading ?? false;
        void start().catch(() => {});
        return true;
      },
      getCurrentPrice(name) {
        const s = loaded.get();
        if (s) return s.market.getCurrentPrice(name);
        void start().catch(() => {});
        return 0;
      },
    },
    portfolio: {
      keepDollarValues() {
        const s = loaded.get();
        if (s) return s.portfolio.keepDollarValues();
        let stop: (() => void) | null = null;
        let ended = false;
        start().then(
          (ready) => {
            if (!ended) stop = ready.portfolio.keepDollarValues();
          },
          () => {},
        );
        return () => {
          ended = true;
          stop?.();
        };
      },
    },
  };
}
