/*
 * Answers the market list and the simple price lookup from the simulated market moment. Prices and
 * volumes come from the moment, while supply comes from the coin's catalog entry and details such
 * as record dates from a hash of its id, so those don't move with the price. The list is ordered
 * and ranked over the whole universe first, then filtered by id, cut to a page, and only then
 * turned into reply objects.
 */
import { coinImageAddress } from '@orvanta/protocol/endpoints';
import type { MarketMoment } from '../prices';
import { sig } from '../prices';
import { hash32 } from '../rng';
import { COINS, COINS_BY_ID, type SimCoin } from '../universe';
import { type EndpointReplies, json, type SimRequest } from './types';

const ROI: Readonly<Record<string, { entry: number; currency: 'usd' | 'btc' | 'eth' }>> = {
  ethereum: { entry: 0.31, currency: 'btc' },
  'matic-network': { entry: 0.00263, currency: 'usd' },
  cardano: { entry: 0.024, currency: 'usd' },
  neo: { entry: 0.0015, currency: 'eth' },
};

const isoDay = (ms: number) => new Date(ms).toISOString();

/** One element of the markets reply, keys in the service's order. */
export function marketCoin(m: MarketMoment, coin: SimCoin, rank: number, imageBase: string) {
  const s = m.stats24h(coin.id);
  // Supply comes from the catalog's cap and price, not the moment's, so the live market cap moves
  // in step with the live price.
  const supply = coin.cap / coin.price;
  const h = hash32(coin.id);
  // Without a known maximum, a third of the hash values give null and the others 2% above the
  // circulating supply.
  const totalSupply = coin.maxSupply ?? (h % 3 === 0 ? null : supply * 1.02);
  // The record high is 1.4 to 3.875 times the catalog price, and is raised to the 24-hour high if
  // that is greater.
  const ath = Math.max(s.high, coin.price * (1.4 + (h % 100) / 40));
  const atl = coin.price * (0.002 + (h % 50) / 500);
  const yesterdayCap = s.open * supply;
  const roi = ROI[coin.id];
  const vsCurrency = roi
    ? roi.currency === 'usd'
      ? 1
      : m.usd(roi.currency === 'btc' ? 'bitcoin' : 'ethereum')
    : 1;
  // The entry price is in the ROI currency, so the dollar price is converted first. With ethereum
  // at 3,100 and bitcoin at 50,000, 0.062 / 0.31 - 1 gives -0.8, sent as -80 percent.
  const times = roi ? s.last / vsCurrency / roi.entry - 1 : 0;
  return {
    id: coin.id,
    symbol: coin.symbol,
    name: coin.name,
    image: `${coinImageAddress({ coingeckoImages: imageBase }, coin.image)}?${1_696_500_000 + (h % 1_000_000)}`,
    current_price: sig(s.last, s.last >= 10_000 ? 5 : 8),
    market_cap: Math.round(s.last * supply),
    market_cap_rank: rank,
    fully_diluted_valuation: coin.maxSupply === null ? null : Math.round(s.last * coin.maxSupply),
    total_volume: Math.round(s.volumeUsd),
    high_24h: sig(s.high, 8),
    low_24h: sig(s.low, 8),
    price_change_24h: sig(s.last - s.open, 8),
    price_change_percentage_24h: sig(((s.last - s.open) / s.open) * 100, 6),
    market_cap_change_24h: sig(s.last * supply - yesterdayCap, 10),
    market_cap_change_percentage_24h: sig(((s.last * supply - yesterdayCap) / yesterdayCap) * 100, 6),
    circulating_supply: Math.round(supply),
    total_supply: totalSupply === null ? null : Math.round(totalSupply),
    max_supply: coin.maxSupply,
    ath: sig(ath, 8),
    ath_change_percentage: sig(((s.last - ath) / ath) * 100, 7),
    ath_date: isoDay(Date.UTC(2021, h % 12, 1 + (h % 27), h % 24, h % 60, h % 59, h % 997)),
    atl: sig(atl, 8),
    atl_change_percentage: sig(((s.last - atl) / atl) * 100, 9),
    atl_date: isoDay(Date.UTC(2015 + (h % 6), (h >> 3) % 12, 1 + ((h >> 5) % 27))),
    roi: roi ? { times, currency: roi.currency, percentage: times * 100 } : null,
    last_updated: isoDay(m.nowMs - (h % 40_000)),
  };
}

/** The coins in the reply's order: by market capitalisation or by volume, highest first. */
export function rankedCoins(m: MarketMoment, order: string): SimCoin[] {
  // Sorts a copy, since sorting in place would reorder the shared COINS. The volume sort starts
  // from this result, so equal volumes stay in market cap order.
  const byCap = [...COINS].sort((a, b) => m.usd(b.id) * (b.cap / b.price) - m.usd(a.id) * (a.cap / a.price));
  if (order === 'volume_desc')
    return byCap.sort((a, b) => m.stats24h(b.id).volumeUsd - m.stats24h(a.id).volumeUsd);
  if (order === 'market_cap_asc') return byCap.reverse();
  return byCap;
}

function markets(m: MarketMoment, req: SimRequest<'coingecko.markets'>, imageBase: string): unknown[] {
  // Zero and unreadable text both fall back to 100 through the ||, and the rest is held to 1 to
  // 250: "1000" gives 250 and "-5" gives 1.
  const perPage = Math.min(250, Math.max(1, Number.parseInt(req.query.per_page ?? '100', 10) || 100));
  const page = Math.max(1, Number.parseInt(req.query.page ?? '1', 10) || 1);
  const byCap = rankedCoins(m, 'market_cap_desc');
  // Ranks are taken from the full market cap order before any filter, so a coin requested alone,
  // or in volume order, still shows its market-wide rank.
  const rank = new Map(byCap.map((c, i) => [c.id, i + 1]));
  let list = rankedCoins(m, req.query.order ?? 'market_cap_desc');
  if (req.query.ids) {
    const ids = new Set(req.query.ids.split(',').map((s) => s.trim()));
    list = list.filter((c) => ids.has(c.id));
  }
  return list
    .slice((page - 1) * perPage, page * perPage)
    .map((c) => marketCoin(m, c, rank.get(c.id)!, imageBase));
}

const SUPPORTED_ORDERS = ['market_cap_desc', 'market_cap_asc', 'volume_desc'];

export const coingeckoMarkets: EndpointReplies<'coingecko.markets'> = {
  ok(ctx, req) {
    if (req.query.vs_currency !== 'usd') return json({ error: 'invalid vs_currency' }, 400);
    // An empty order passes this check and ends up as market cap descending in rankedCoins.
    if (req.query.order && !SUPPORTED_ORDERS.includes(req.query.order))
      return json({ error: 'invalid order' }, 400);
    return json(markets(ctx.moment, req, ctx.base('coingeckoImages')));
  },
  empty: () => json([]),
};

export const coingeckoSimplePrice: EndpointReplies<'coingecko.simplePrice'> = {
  ok(ctx, req) {
    const m = ctx.moment;
    const currencies = (req.query.vs_currencies ?? '').split(',').map((s) => s.trim().toLowerCase());
    // Dollar price of one unit of each supported currency, used as divisor: a coin at 3,000 with
    // bitcoin at 60,000 costs 0.05 btc.
    const vs: Record<string, number> = { usd: 1, btc: m.usd('bitcoin'), eth: m.usd('ethereum') };
    const reply: Record<string, Record<string, number>> = {};
    for (const id of (req.query.ids ?? '').split(',')) {
      const coin = COINS_BY_ID.get(id);
      // Unknown ids are left out of the reply and a repeated id is computed once. An unknown
      // currency is skipped too, so a coin can end up with an empty object.
      if (!coin || reply[id]) continue;
      const prices: Record<string, number> = {};
      for (const c of currencies) {
        const rate = vs[c];
        if (rate !== undefined)
          prices[c] = sig(m.usd(coin.id) / rate, c === 'usd' && m.usd(coin.id) >= 10_000 ? 5 : 8);
      }
      reply[id] = prices;
    }
    return json(reply);
  },
  empty: () => json({}),
};
