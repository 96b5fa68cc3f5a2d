import type { MarketService, MarketSettings } from './market';

export type QueryRule = 'required' | 'optional';

interface EndpointShape {
  service: MarketService;
  method: 'GET' | 'POST';
  /** Path below the service's base address, in router syntax (":param"). */
  path: string;
  /** Every query key the endpoint takes; the forwarder drops any other. */
  query: Readonly<Record<string, QueryRule>>;
}

export interface EndpointSpec extends EndpointShape {
  name: EndpointName;
}

export const RSS_FEED_PATH = '/arc/outboundfeeds/rss/';

/**
 * The one list of outside endpoints: those the app calls and those whose addresses come inside their replies
 * (images, the chart page's script). The simulator serves exactly these; the server's forwarder passes
 * nothing else. The names are also the simulator's control API names.
 */
export const MARKET_ENDPOINTS = {
  'coingecko.markets': {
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
  'coingecko.simplePrice': {
    service: 'coingecko',
    method: 'GET',
    path: '/api/v3/simple/price',
    query: { ids: 'required', vs_currencies: 'required' },
  },
  'coingecko.image': {
    service: 'coingeckoImages',
    method: 'GET',
    path: '/coins/images/:n/:size/:file',
    query: {},
  },
  'binance.ticker24hr': {
    service: 'binance',
    method: 'GET',
    path: '/api/v3/ticker/24hr',
    query: { symbol: 'optional' },
  },
  'cryptocompare.topTotalVolFull': {
    service: 'cryptocompare',
    method: 'GET',
    path: '/data/top/totalvolfull',
    query: { limit: 'optional', tsym: 'required', page: 'optional' },
  },
  'cryptocompare.news': {
    service: 'cryptocompareNews',
    method: 'GET',
    path: '/data/v2/news/',
    query: { lang: 'optional' },
  },
  'cryptocompare.newsImage': {
    service: 'cryptocompareNews',
    method: 'GET',
    path: '/images/news/:source/:file',
    query: {},
  },
  'tradingview.symbolSearch': {
    service: 'tradingviewSymbolSearch',
    method: 'GET',
    path: '/symbol_search/',
    query: { text: 'required', exchange: 'optional', hl: 'optional', type: 'optional', lang: 'optional' },
  },
  'tradingview.scan': { service: 'tradingviewScanner', method: 'POST', path: '/america/scan', query: {} },
  'tradingview.widget': {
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
  'tradingview.chartLibrary': {
    service: 'tradingviewWidget',
    method: 'GET',
    path: '/lightweight-charts.js',
    query: {},
  },
  'corsProxy.get': { service: 'corsProxy', method: 'GET', path: '/get', query: { url: 'required' } },
  'coindesk.rss': { service: 'rssFeed', method: 'GET', path: RSS_FEED_PATH, query: {} },
  'coindesk.image': { service: 'rssFeed', method: 'GET', path: '/images/:file', query: {} },
  'logos.logo': { service: 'companyLogos', method: 'GET', path: '/:domain', query: {} },
} as const satisfies Record<string, EndpointShape>;

export type EndpointName = keyof typeof MARKET_ENDPOINTS;
type Entry<E extends EndpointName> = (typeof MARKET_ENDPOINTS)[E];
export type EndpointService<E extends EndpointName> = Entry<E>['service'];

/** An endpoint's query keys; for a union of endpoints, the keys of any of them. */
export type QueryKey<E extends EndpointName> = E extends EndpointName
  ? keyof Entry<E>['query'] & string
  : never;
type RequiredKey<E extends EndpointName> = E extends EndpointName
  ? {
      [K in keyof Entry<E>['query']]: Entry<E>['query'][K] extends 'required' ? K : never;
    }[keyof Entry<E>['query']] &
      string
  : never;

type ParamsIn<P extends string> = P extends `${string}:${infer N}/${infer R}`
  ? N | ParamsIn<`/${R}`>
  : P extends `${string}:${infer N}`
    ? N
    : never;
/** The ":param" names in an endpoint's path. */
export type PathParam<E extends EndpointName> = E extends EndpointName ? ParamsIn<Entry<E>['path']> : never;

/** A query for an endpoint: its required keys and any of its optional ones. */
export type EndpointQuery<E extends EndpointName> = { [K in RequiredKey<E>]: string } & {
  [K in Exclude<QueryKey<E>, RequiredKey<E>>]?: string;
};

export const isEndpointName = (v: unknown): v is EndpointName =>
  typeof v === 'string' && Object.hasOwn(MARKET_ENDPOINTS, v);

const names = (): readonly EndpointName[] => Object.keys(MARKET_ENDPOINTS).filter(isEndpointName);
// Pure calls, so a bundle that uses neither list drops both (and the table, if nothing else reads it).
export const ENDPOINT_NAMES: readonly EndpointName[] = /* @__PURE__ */ names();

export const endpointSpec = (name: EndpointName): EndpointSpec => ({ name, ...MARKET_ENDPOINTS[name] });

const specs = (): readonly EndpointSpec[] => ENDPOINT_NAMES.map(endpointSpec);
export const ENDPOINTS: readonly EndpointSpec[] = /* @__PURE__ */ specs();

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

/** A query value the caller gives; every other value in MARKET_REQUESTS is fixed. */
const GIVEN = null;

type RequestShape = {
  [E in EndpointName]: {
    readonly endpoint: E;
    readonly query: { readonly [K in RequiredKey<E>]: string | null } & {
      readonly [K in Exclude<QueryKey<E>, RequiredKey<E>>]?: string | null;
    };
  };
}[EndpointName];

/** The requests the app sends, with their fixed query values in the order they are sent. */
export const MARKET_REQUESTS = {
  /** The market coin list: the top 100 coins by market capitalisation. */
  coinList: {
    endpoint: 'coingecko.markets',
    query: {
      vs_currency: 'usd',
      order: 'market_cap_desc',
      per_page: '100',
      page: '1',
      sparkline: 'false',
      locale: 'en',
    },
  },
  /** The activity board's sources, tried in this order. */
  boardBinance: { endpoint: 'binance.ticker24hr', query: {} },
  boardCoingecko: {
    endpoint: 'coingecko.markets',
    query: { vs_currency: 'usd', order: 'volume_desc', per_page: '100', page: '1' },
  },
  boardCryptocompare: { endpoint: 'cryptocompare.topTotalVolFull', query: { limit: '100', tsym: 'USD' } },
  /** The insights carousel's headlines. */
  news: { endpoint: 'cryptocompare.news', query: { lang: 'EN' } },
  /** The news page's feed through the CORS proxy; `url` is rssFeedAddress(settings). */
  newsFeed: { endpoint: 'corsProxy.get', query: { url: GIVEN } },
  /** Crypto prices; `ids` are the coin ids joined with ",". */
  cryptoPrices: { endpoint: 'coingecko.simplePrice', query: { ids: GIVEN, vs_currencies: 'usd' } },
  /** A stock's symbol search on its own exchange (NASDAQ, NYSE); `text` is the ticker as given. */
  stockSearch: { endpoint: 'tradingview.symbolSearch', query: { text: GIVEN, exchange: GIVEN, hl: '1' } },
  /** A stock's price: a POST with a JSON body. */
  stockScan: { endpoint: 'tradingview.scan', query: {} },
  /** The buy dialog's small chart; `theme` follows the device. */
  smallChart: {
    endpoint: 'tradingview.widget',
    query: {
      symbol: GIVEN,
      interval: '60',
      hidesidetoolbar: '1',
      hidetoptoolbar: '1',
      symboledit: '1',
      saveimage: '0',
      toolbarbg: 'rgba(0,0,0,0)',
      studies: '[]',
      theme: GIVEN,
      style: '1',
      timezone: 'Etc/UTC',
      withdateranges: '1',
      hideideas: '1',
      allow_symbol_change: '1',
    },
  },
  /** The full-page chart; `theme` follows the app. */
  chartPage: {
    endpoint: 'tradingview.widget',
    query: {
      symbol: GIVEN,
      interval: '60',
      hidesidetoolbar: '0',
      hidetoptoolbar: '0',
      theme: GIVEN,
      style: '1',
      timezone: 'Etc/UTC',
      withdateranges: '1',
      hideideas: '1',
      allow_symbol_change: '1',
    },
  },
} as const satisfies Record<string, RequestShape>;

export type MarketRequestName = keyof typeof MARKET_REQUESTS;
type RequestEntry<R extends MarketRequestName> = (typeof MARKET_REQUESTS)[R];
export type RequestService<R extends MarketRequestName> = EndpointService<RequestEntry<R>['endpoint']>;
/** The query keys whose values the caller gives. */
export type GivenKey<R extends MarketRequestName> = {
  [K in keyof RequestEntry<R>['query']]: RequestEntry<R>['query'][K] extends null ? K : never;
}[keyof RequestEntry<R>['query']];

type Bases = Readonly<Partial<Record<MarketService, string>>>;
type Values = Readonly<Record<string, string | undefined>>;

const baseOf = (settings: Bases, service: MarketService): string => {
  const base = settings[service];
  if (base === undefined) throw new Error(`No address for the market service ${service}`);
  return base;
};

const fillPath = (path: string, params: Values): string =>
  path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`No value for :${name} in ${path}`);
    return encodeURIComponent(value);
  });

const queryText = (query: Values): string => {
  const parts = Object.entries(query).flatMap(([k, v]) =>
    v === undefined ? [] : [`${k}=${encodeURIComponent(v)}`],
  );
  return parts.length > 0 ? `?${parts.join('&')}` : '';
};

type ParamArgs<E extends EndpointName> = [PathParam<E>] extends [never]
  ? []
  : [params: Readonly<Record<PathParam<E>, string>>];

/** An endpoint's path with its ":param"s filled in, each encoded as a URI component. */
export function endpointPath<E extends EndpointName>(name: E, ...params: ParamArgs<E>): string;
export function endpointPath(name: EndpointName, params: Values = {}): string {
  return fillPath(MARKET_ENDPOINTS[name].path, params);
}

type UrlArgs<E extends EndpointName> = [PathParam<E>] extends [never]
  ? [RequiredKey<E>] extends [never]
    ? [query?: EndpointQuery<E>]
    : [query: EndpointQuery<E>]
  : [query: EndpointQuery<E>, params: Readonly<Record<PathParam<E>, string>>];

/** The full address of an endpoint; query values are URI-encoded and sent in the order given. */
export function endpointUrl<E extends EndpointName>(
  settings: Pick<MarketSettings, EndpointService<E>>,
  name: E,
  ...args: UrlArgs<E>
): string;
export function endpointUrl(
  settings: Bases,
  name: EndpointName,
  query: Values = {},
  params: Values = {},
): string {
  return address(settings, name, query, params);
}

function address(settings: Bases, name: EndpointName, query: Values, params: Values): string {
  const spec = MARKET_ENDPOINTS[name];
  return `${baseOf(settings, spec.service)}${fillPath(spec.path, params)}${queryText(query)}`;
}

type GivenArgs<R extends MarketRequestName> = [GivenKey<R>] extends [never]
  ? []
  : [given: Readonly<Record<GivenKey<R>, string>>];

/** The full address of one of the app's requests, e.g. marketRequestUrl(market, 'stockSearch', { text: 'AAPL', exchange: 'NASDAQ' }). */
export function marketRequestUrl<R extends MarketRequestName>(
  settings: Pick<MarketSettings, RequestService<R>>,
  name: R,
  ...given: GivenArgs<R>
): string;
export function marketRequestUrl(settings: Bases, name: MarketRequestName, given: Values = {}): string {
  const request: RequestShape = MARKET_REQUESTS[name];
  const query: Record<string, string | undefined> = {};
  for (const [key, fixed] of Object.entries(request.query)) query[key] = fixed ?? given[key];
  return address(settings, request.endpoint, query, {});
}

/** The feed address handed to the CORS proxy. */
export const rssFeedAddress = (s: Pick<MarketSettings, 'rssFeed'>): string => endpointUrl(s, 'coindesk.rss');

/** A coin image, e.g. coinImageAddress(s, '1/large/bitcoin.png'). */
export const coinImageAddress = (s: Pick<MarketSettings, 'coingeckoImages'>, path: string): string =>
  `${s.coingeckoImages}/coins/images/${path}`;

/** A company logo by the company's web domain, e.g. companyLogoAddress(s, 'apple.com'). */
export const companyLogoAddress = (s: Pick<MarketSettings, 'companyLogos'>, domain: string): string =>
  s.companyLogos.includes('{domain}')
    ? s.companyLogos.replace('{domain}', encodeURIComponent(domain))
    : endpointUrl(s, 'logos.logo', {}, { domain });
