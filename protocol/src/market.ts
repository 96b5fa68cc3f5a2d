/**
 * Base addresses of the outside market services. Each address keeps its service's name, so logs and the
 * forwarder can tell them apart. Filled from a preset (live | simulated) or a JSON file of this shape.
 */
export interface MarketSettings {
  /** 'simulated' when the addresses point at the offline simulator; the app then shows a badge. */
  mode: 'live' | 'simulated';
  coingecko: string;
  binance: string;
  cryptocompare: string;
  tradingviewSymbolSearch: string;
  tradingviewScanner: string;
  tradingviewWidget: string;
  corsProxy: string;
  rssFeed: string;
  companyLogos: string;
}
