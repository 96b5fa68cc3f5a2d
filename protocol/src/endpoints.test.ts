import { describe, expect, it } from 'vitest';
import {
  coinImageAddress,
  companyLogoAddress,
  endpointPath,
  endpointUrl,
  MARKET_REQUESTS,
  type MarketRequestName,
  marketRequestUrl,
  rssFeedAddress,
  SERVICE_SEGMENTS,
} from './endpoints';
import { byMarketService, MARKET_SERVICES, type MarketSettings } from './market';

/**
 * Each service's base carries its own name as the host, so an expected address also proves which
 * service the request goes to.
 */
const market: MarketSettings = {
  mode: 'live',
  ...byMarketService((s) => `https://${s}.test`),
};
/**
 * The full feed address, which the proxy request in the table must carry as one encoded query
 * value.
 */
const feed = 'https://rssFeed.test/arc/outboundfeeds/rss/';

// Written out as the app must send them, not derived from the catalog.
const REQUESTS: [MarketRequestName, string, string][] = [
  [
    'coinList',
    marketRequestUrl(market, 'coinList'),
    'https://coingecko.test/api/v3/coins/markets?vs_currency=usd&order=market_cap_desc&per_page=100&page=1&sparkline=false&locale=en',
  ],
  ['boardBinance', marketRequestUrl(market, 'boardBinance'), 'https://binance.test/api/v3/ticker/24hr'],
  [
    'boardCoingecko',
    marketRequestUrl(market, 'boardCoingecko'),
    'https://coingecko.test/api/v3/coins/markets?vs_currency=usd&order=volume_desc&per_page=100&page=1',
  ],
  [
    'boardCryptocompare',
    marketRequestUrl(market, 'boardCryptocompare'),
    'https://cryptocompare.test/data/top/totalvolfull?limit=100&tsym=USD',
  ],
  ['news', marketRequestUrl(market, 'news'), 'https://cryptocompareNews.test/data/v2/news/?lang=EN'],
  [
    'newsFeed',
    marketRequestUrl(market, 'newsFeed', { url: feed }),
    `https://corsProxy.test/get?url=${encodeURIComponent(feed)}`,
  ],
  [
    'cryptoPrices',
    marketRequestUrl(market, 'cryptoPrices', { ids: 'bitcoin,avalanche-2' }),
    'https://coingecko.test/api/v3/simple/price?ids=bitcoin%2Cavalanche-2&vs_currencies=usd',
  ],
  [
    'stockSearch',
    marketRequestUrl(market, 'stockSearch', { text: 'brk b', exchange: 'NYSE' }),
    'https://tradingviewSymbolSearch.test/symbol_search/?text=brk%20b&exchange=NYSE&hl=1',
  ],
  ['stockScan', marketRequestUrl(market, 'stockScan'), 'https://tradingviewScanner.test/america/scan'],
  [
    'smallChart',
    marketRequestUrl(market, 'smallChart', { symbol: 'NASDAQ:AAPL', theme: 'dark' }),
    'https://tradingviewWidget.test/widgetembed/?symbol=NASDAQ%3AAAPL&interval=60&hidesidetoolbar=1&hidetoptoolbar=1&symboledit=1&saveimage=0&toolbarbg=rgba(0%2C0%2C0%2C0)&studies=%5B%5D&theme=dark&style=1&timezone=Etc%2FUTC&withdateranges=1&hideideas=1&allow_symbol_change=1',
  ],
  [
    'chartPage',
    marketRequestUrl(market, 'chartPage', { symbol: 'CRYPTO:USDTUSD', theme: 'light' }),
    'https://tradingviewWidget.test/widgetembed/?symbol=CRYPTO%3AUSDTUSD&interval=60&hidesidetoolbar=0&hidetoptoolbar=0&theme=light&style=1&timezone=Etc%2FUTC&withdateranges=1&hideideas=1&allow_symbol_change=1',
  ],
];

describe('the market endpoint catalog', () => {
  it.each(REQUESTS)('builds the %s request', (_, built, expected) => {
    expect(built).toBe(expected);
  });

  it('lists every request it builds in the table above', () => {
    // Compares names in both directions: a catalog request without a row fails, and so does a row
    // listed twice. Sorting makes the order of the table irrelevant.
    expect(REQUESTS.map(([name]) => name).sort()).toEqual(Object.keys(MARKET_REQUESTS).sort());
  });

  it('fills path parameters encoded, and leaves a base with a path in place', () => {
    // Path values are encoded one by one: the blank in "coin desk" becomes %20, while the slashes
    // of the pattern itself stay.
    expect(endpointPath('cryptocompare.newsImage', { source: 'coin desk', file: '1.png' })).toBe(
      '/images/news/coin%20desk/1.png',
    );
    // A base may be a path on the app's own server with no host. It must be kept as a prefix,
    // which resolving the endpoint against it as a URL would lose.
    const images = { coingeckoImages: '/sim/img' };
    const image = '/sim/img/coins/images/1/large/b.png';
    expect(endpointUrl(images, 'coingecko.image', {}, { n: '1', size: 'large', file: 'b.png' })).toBe(image);
    // The same image given as one joined path must lead to the same address as its three separate
    // parts.
    expect(coinImageAddress(images, '1/large/b.png')).toBe(image);
    // A query value of undefined leaves the parameter out altogether, with neither
    // "symbol=undefined" nor a dangling question mark.
    expect(endpointUrl({ binance: '/fwd/binance' }, 'binance.ticker24hr', { symbol: undefined })).toBe(
      '/fwd/binance/api/v3/ticker/24hr',
    );
  });

  // A base containing {domain} has the placeholder replaced where it stands; a base without one
  // gets the domain appended as a path.
  it.each([
    ['a plain base', 'https://logos.test', 'https://logos.test/apple.com'],
    [
      'a template',
      'https://icons.test/s2?sz=128&domain={domain}',
      'https://icons.test/s2?sz=128&domain=apple.com',
    ],
  ])('puts the domain into a logo address with %s', (_, companyLogos, expected) => {
    expect(companyLogoAddress({ companyLogos }, 'apple.com')).toBe(expected);
  });

  it('names the feed the proxy is given', () => {
    // Uses the same `feed` constant as the proxy request in the table, which ties the two
    // together: the address built here is the one handed to the proxy.
    expect(rssFeedAddress(market)).toBe(feed);
  });

  it('gives no two services the same path segment', () => {
    const segments = MARKET_SERVICES.map((s) => SERVICE_SEGMENTS[s]);
    // Keeps each segment whose first position is not its own, meaning the repeats: a, b, a would
    // leave [a]. Comparing with an empty list makes a failure name the clashing segment.
    expect(segments.filter((s, i) => segments.indexOf(s) !== i)).toEqual([]);
  });
});
