import type { EndpointName } from '@orvanta/protocol';
import { binanceTicker24hr } from './binance';
import { coingeckoMarkets, coingeckoSimplePrice } from './coingecko';
import { cryptocompareTopTotalVolFull } from './cryptocompare';
import { coinImage, companyLogo, feedImage, newsImage } from './images';
import { coindeskRss, corsProxyGet, cryptocompareNews } from './news';
import { tradingviewScan, tradingviewSymbolSearch } from './tradingview';
import type { EndpointReplies } from './types';
import { tradingviewChartLibrary, tradingviewWidget } from './widget';

/** How each endpoint of the catalog answers. */
export const REPLIES: { readonly [E in EndpointName]: EndpointReplies<E> } = {
  'coingecko.markets': coingeckoMarkets,
  'coingecko.simplePrice': coingeckoSimplePrice,
  'coingecko.image': coinImage,
  'binance.ticker24hr': binanceTicker24hr,
  'cryptocompare.topTotalVolFull': cryptocompareTopTotalVolFull,
  'cryptocompare.news': cryptocompareNews,
  'cryptocompare.newsImage': newsImage,
  'tradingview.symbolSearch': tradingviewSymbolSearch,
  'tradingview.scan': tradingviewScan,
  'tradingview.widget': tradingviewWidget,
  'tradingview.chartLibrary': tradingviewChartLibrary,
  'corsProxy.get': corsProxyGet,
  'coindesk.rss': coindeskRss,
  'coindesk.image': feedImage,
  'logos.logo': companyLogo,
};

export type { EndpointReplies, ReplyContext, SimReply, SimRequest } from './types';
