/** The outside market services, each by the name it keeps in its address. */
export const MARKET_SERVICES = [
  'coingecko',
  'coingeckoImages',
  'binance',
  'cryptocompare',
  'cryptocompareNews',
  'tradingviewSymbolSearch',
  'tradingviewScanner',
  'tradingviewWidget',
  'corsProxy',
  'rssFeed',
  'companyLogos',
] as const;
export type MarketService = (typeof MARKET_SERVICES)[number];

/**
 * Base addresses (no trailing "/") of the outside market services; the paths below them are in
 * MARKET_ENDPOINTS. Each address keeps its service's name ("coingecko", "binance", "cryptocompare",
 * "tradingview", ...) so code that tells services apart by address keeps working.
 * Addresses may be relative to the app's origin (simulator: "/sim/...", forwarder: "/fwd/...").
 */
export interface MarketSettings extends Record<MarketService, string> {
  /** 'simulated' when the addresses point at the offline simulator; the app then shows a badge. */
  mode: 'live' | 'simulated';
  /** CoinGecko API. */
  coingecko: string;
  /** CoinGecko image server. */
  coingeckoImages: string;
  /** Binance API. */
  binance: string;
  /** CryptoCompare data API. */
  cryptocompare: string;
  /** CryptoCompare news API. */
  cryptocompareNews: string;
  /** TradingView symbol search. */
  tradingviewSymbolSearch: string;
  /** TradingView scanner. */
  tradingviewScanner: string;
  /** TradingView chart-embedding page. */
  tradingviewWidget: string;
  /** CORS proxy that wraps another address's reply in JSON. */
  corsProxy: string;
  /** CoinDesk site, home of the news feed. */
  rssFeed: string;
  /** Company-logo service keyed by web domain: "{domain}" in the address is replaced, else "/<domain>" is appended. */
  companyLogos: string;
}

const hasEveryService = <T>(r: Partial<Record<MarketService, T>>): r is Record<MarketService, T> =>
  MARKET_SERVICES.every((s) => s in r);

/** One value per market service, so whatever is keyed by service follows the list by itself. */
export function byMarketService<T>(make: (service: MarketService) => T): Record<MarketService, T> {
  const out: Partial<Record<MarketService, T>> = {};
  for (const s of MARKET_SERVICES) out[s] = make(s);
  if (!hasEveryService(out)) throw new Error('a market service was left out');
  return out;
}
