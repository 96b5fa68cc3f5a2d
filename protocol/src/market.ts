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
 * Base addresses (no trailing "/") of the outside market services; the app appends the fixed paths
 * (e.g. `${coingecko}/api/v3/coins/markets`). Each address keeps its service's name ("coingecko", "binance",
 * "cryptocompare", "tradingview", ...) so code that tells services apart by address keeps working.
 * Addresses may be relative to the app's origin (simulator: "/sim/...", forwarder: "/fwd/...").
 */
export interface MarketSettings extends Record<MarketService, string> {
  /** 'simulated' when the addresses point at the offline simulator; the app then shows a badge. */
  mode: 'live' | 'simulated';
  /** CoinGecko API: /api/v3/coins/markets, /api/v3/simple/price. */
  coingecko: string;
  /** CoinGecko image server: /coins/images/<n>/large/<file>. */
  coingeckoImages: string;
  /** Binance API: /api/v3/ticker/24hr. */
  binance: string;
  /** CryptoCompare data API: /data/top/totalvolfull. */
  cryptocompare: string;
  /** CryptoCompare news API: /data/v2/news/. */
  cryptocompareNews: string;
  /** TradingView symbol search: /symbol_search/. */
  tradingviewSymbolSearch: string;
  /** TradingView scanner: POST /america/scan. */
  tradingviewScanner: string;
  /** TradingView chart-embedding page: /widgetembed/. */
  tradingviewWidget: string;
  /** CORS proxy: /get?url=<feed address>. */
  corsProxy: string;
  /** CoinDesk site; the feed is `${rssFeed}${RSS_FEED_PATH}`. */
  rssFeed: string;
  /** Company-logo service keyed by web domain: "{domain}" in the address is replaced, else "/<domain>" is appended. */
  companyLogos: string;
}

export const RSS_FEED_PATH = '/arc/outboundfeeds/rss/';

/** The feed address handed to the CORS proxy. */
export const rssFeedAddress = (s: Pick<MarketSettings, 'rssFeed'>): string => `${s.rssFeed}${RSS_FEED_PATH}`;

/** A coin image, e.g. coinImageAddress(s, '1/large/bitcoin.png'). */
export const coinImageAddress = (s: Pick<MarketSettings, 'coingeckoImages'>, path: string): string =>
  `${s.coingeckoImages}/coins/images/${path}`;

/** A company logo by the company's web domain, e.g. companyLogoAddress(s, 'apple.com'). */
export const companyLogoAddress = (s: Pick<MarketSettings, 'companyLogos'>, domain: string): string =>
  s.companyLogos.includes('{domain}')
    ? s.companyLogos.replace('{domain}', encodeURIComponent(domain))
    : `${s.companyLogos}/${encodeURIComponent(domain)}`;
