import type { MarketSettings } from '@orvanta/protocol';
import type { FastifyPluginAsync } from 'fastify';

/** The market settings the server hands to the app, and the routes (simulator, forwarder) it mounts. */
export interface ResolvedMarket {
  settings: MarketSettings;
  plugin?: FastifyPluginAsync;
}

/** Placeholder until the market settings land: reads ORVANTA_MARKET (live | simulated | auto | file). */
export async function resolveMarket(
  _env: NodeJS.ProcessEnv,
  _log: (line: string) => void,
): Promise<ResolvedMarket> {
  return {
    settings: {
      mode: 'simulated',
      coingecko: '/sim/coingecko',
      binance: '/sim/binance',
      cryptocompare: '/sim/cryptocompare',
      tradingviewSymbolSearch: '/sim/tradingview-symbol-search',
      tradingviewScanner: '/sim/tradingview-scanner',
      tradingviewWidget: '/sim/tradingview-widget',
      corsProxy: '/sim/cors-proxy',
      rssFeed: '/sim/rss/coindesk',
      companyLogos: '/sim/logos',
    },
  };
}
