import type { MarketService } from '@orvanta/protocol';

/**
 * The one list of outside endpoints the app calls: service, method, path and query keys. The simulator
 * serves exactly these and the server's forwarder lets through nothing else.
 */

export type QueryRule = 'required' | 'optional';

export interface EndpointSpec {
  name: EndpointName;
  service: MarketService;
  method: 'GET' | 'POST';
  /** Path below the service's base address, in router syntax (":param"). */
  path: string;
  query: Readonly<Record<string, QueryRule>>;
}

export const ENDPOINTS = [
  {
    name: 'coingecko.markets',
    service: 'coingecko',
    method: 'GET',
    path: '/api/v3/coins/markets',
    query: {
      vs_currency: 'required',
      order: 'optional',
      per_page: 'optional',
      page: 'optional',
      sparkline: 'optional',
      locale: 'optional',
      ids: 'optional',
    },
  },
  {
    name: 'coingecko.simplePrice',
    service: 'coingecko',
    method: 'GET',
    path: '/api/v3/simple/price',
    query: { ids: 'required', vs_currencies: 'required' },
  },
  {
    name: 'coingecko.image',
    service: 'coingeckoImages',
    method: 'GET',
    path: '/coins/images/:n/:size/:file',
    query: {},
  },
  {
    name: 'binance.ticker24hr',
    service: 'binance',
    method: 'GET',
    path: '/api/v3/ticker/24hr',
    query: { symbol: 'optional' },
  },
  {
    name: 'cryptocompare.topTotalVolFull',
    service: 'cryptocompare',
    method: 'GET',
    path: '/data/top/totalvolfull',
    query: { limit: 'optional', tsym: 'required', page: 'optional' },
  },
  {
    name: 'cryptocompare.news',
    service: 'cryptocompareNews',
    method: 'GET',
    path: '/data/v2/news/',
    query: { lang: 'optional' },
  },
  {
    name: 'cryptocompare.newsImage',
    service: 'cryptocompareNews',
    method: 'GET',
    path: '/images/news/:source/:file',
    query: {},
  },
  {
    name: 'tradingview.symbolSearch',
    service: 'tradingviewSymbolSearch',
    method: 'GET',
    path: '/symbol_search/',
    query: { text: 'required', exchange: 'optional', hl: 'optional', type: 'optional', lang: 'optional' },
  },
  {
    name: 'tradingview.scan',
    service: 'tradingviewScanner',
    method: 'POST',
    path: '/america/scan',
    query: {},
  },
  {
    name: 'tradingview.widget',
    service: 'tradingviewWidget',
    method: 'GET',
    path: '/widgetembed/',
    query: {
      symbol: 'required',
      interval: 'optional',
      hidesidetoolbar: 'optional',
      hidetoptoolbar: 'optional',
      symboledit: 'optional',
      saveimage: 'optional',
      toolbarbg: 'optional',
      studies: 'optional',
      theme: 'optional',
      style: 'optional',
      timezone: 'optional',
      withdateranges: 'optional',
      hideideas: 'optional',
      allow_symbol_change: 'optional',
    },
  },
  {
    name: 'tradingview.chartLibrary',
    service: 'tradingviewWidget',
    method: 'GET',
    path: '/lightweight-charts.js',
    query: {},
  },
  { name: 'corsProxy.get', service: 'corsProxy', method: 'GET', path: '/get', query: { url: 'required' } },
  { name: 'coindesk.rss', service: 'rssFeed', method: 'GET', path: '/arc/outboundfeeds/rss/', query: {} },
  { name: 'coindesk.image', service: 'rssFeed', method: 'GET', path: '/images/:file', query: {} },
  { name: 'logos.logo', service: 'companyLogos', method: 'GET', path: '/:domain', query: {} },
] as const satisfies readonly (Omit<EndpointSpec, 'name'> & { name: string })[];

export type EndpointName = (typeof ENDPOINTS)[number]['name'];

export const ENDPOINT_NAMES: readonly EndpointName[] = ENDPOINTS.map((e) => e.name);

export const isEndpointName = (v: unknown): v is EndpointName =>
  typeof v === 'string' && (ENDPOINT_NAMES as readonly string[]).includes(v);

export const endpointSpec = (name: EndpointName): EndpointSpec =>
  ENDPOINTS.find((e) => e.name === name) as EndpointSpec;

/** The path segment of each service below the simulator's "/sim" and the forwarder's "/fwd". */
export const SERVICE_SEGMENTS: Readonly<Record<MarketService, string>> = {
  coingecko: 'coingecko',
  coingeckoImages: 'coingecko-images',
  binance: 'binance',
  cryptocompare: 'cryptocompare',
  cryptocompareNews: 'cryptocompare-news',
  tradingviewSymbolSearch: 'tradingview-symbol-search',
  tradingviewScanner: 'tradingview-scanner',
  tradingviewWidget: 'tradingview-widget',
  corsProxy: 'cors-proxy',
  rssFeed: 'coindesk',
  companyLogos: 'logos',
};
