import type { RuntimeSettings } from '@orvanta/protocol';

/** Settings as the server hands them out in simulated mode; every market service is named. */
export const testSettings: RuntimeSettings = {
  backend: { kind: 'embedded', baseUrl: '' },
  market: {
    mode: 'simulated',
    coingecko: '/sim/coingecko',
    coingeckoImages: '/sim/coingecko-images',
    binance: '/sim/binance',
    cryptocompare: '/sim/cryptocompare',
    cryptocompareNews: '/sim/cryptocompare-news',
    tradingviewSymbolSearch: '/sim/tradingview-symbol-search',
    tradingviewScanner: '/sim/tradingview-scanner',
    tradingviewWidget: '/sim/tradingview-widget',
    corsProxy: '/sim/cors-proxy',
    rssFeed: '/sim/coindesk',
    companyLogos: '/sim/logos',
  },
};
