import type { Unsubscribe } from '../ports';

/** One coin of the market list, as views read it. */
export interface MarketCoin {
  readonly name: string;
  readonly image: string;
  readonly current_price: number;
  readonly price_change_24h: number;
  /** Ticker as the list gives it (lower case); fakes that don't show it may leave it out. */
  readonly symbol?: string;
  readonly price_change_percentage_24h?: number;
}

/** The market coin list, refreshed in the background; started by the first reader. */
export interface MarketData {
  readonly coins: readonly MarketCoin[];
  /** True while a fetch of the list runs; absent counts as false. */
  readonly isLoading?: boolean;
  /** `current_price` of the first coin of that name, ignoring case; 0 when there is none. */
  getCurrentPrice(name: string): number;
}

/** The owner of the user document's derived fields (dollar values and amounts). */
export interface Portfolio {
  /**
   * Keeps the eight dollar values in step with the market while the caller shows them (an asset list, the
   * dashboard); the returned function ends the caller's interest.
   */
  keepDollarValues(): Unsubscribe;
}
