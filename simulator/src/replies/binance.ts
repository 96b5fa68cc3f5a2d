/*
 * Builds the pair list once, when the module loads, and prices it again from the market moment on
 * each request. A pair's figures come from dividing the base coin's dollar statistics by the
 * quote's dollar price. The pair's place in the list also feeds its trade ids and quantities, so a
 * change to the list order changes those too. The endpoint builds the full ticker list even when
 * one symbol is asked for, then searches it.
 */
import type { MarketMoment } from '../prices';
import { stream } from '../rng';
import { COINS, FIAT_QUOTES } from '../universe';
import { type EndpointReplies, json } from './types';

interface Pair {
  symbol: string;
  base: string;
  /** Asset key of the quote: a coin id or "fiat:XXX". */
  quote: string;
  /** Share of the base's traded value that goes through this pair. */
  share: number;
}

const STABLES = new Set(['tether', 'usd-coin', 'dai', 'first-digital-usd', 'true-usd']);
const DELISTED = ['BCCBTC', 'HSRBTC', 'VENBNB'];

/** Every pair of the simulated exchange, in its listing order (stable across seeds). */
export const PAIRS: readonly Pair[] = (() => {
  const byId = new Map(COINS.map((c) => [c.id, c]));
  const sym = (id: string) => byId.get(id)!.exchangeSymbol;
  const pairs: Pair[] = [];
  const add = (base: string, quote: string, quoteSymbol: string, share: number) =>
    pairs.push({ symbol: `${sym(base)}${quoteSymbol}`, base, quote, share });
  COINS.forEach((c, rank) => {
    // Tether is the quote of the pair added next, so it gets no pairs as a base. The other
    // stablecoins stop after their USDT pair, which also keeps the FDUSD and USDC lines below from
    // pairing a coin with itself.
    if (c.id === 'tether') return;
    add(c.id, 'tether', 'USDT', 0.55);
    if (STABLES.has(c.id)) return;
    if (c.id !== 'bitcoin' && rank < 70) add(c.id, 'bitcoin', 'BTC', 0.08);
    if (!['bitcoin', 'ethereum'].includes(c.id) && rank < 30) add(c.id, 'ethereum', 'ETH', 0.03);
    if (c.id !== 'binancecoin' && rank < 30) add(c.id, 'binancecoin', 'BNB', 0.02);
    if (rank < 12) {
      add(c.id, 'first-digital-usd', 'FDUSD', 0.1);
      add(c.id, 'usd-coin', 'USDC', 0.06);
      for (const [fiat] of Object.entries(FIAT_QUOTES)) {
        pairs.push({ symbol: `${c.exchangeSymbol}${fiat}`, base: c.id, quote: `fiat:${fiat}`, share: 0.01 });
      }
    }
  });
  // A deterministic shuffle stands in for the order in which the exchange listed its pairs.
  const rnd = stream('binance-listing');
  for (let i = pairs.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [pairs[i], pairs[j]] = [pairs[j]!, pairs[i]!];
  }
  const first = ['ETHBTC', 'LTCBTC', 'BNBBTC', 'NEOBTC'];
  // The sort is stable, so pairs outside the four named ones compare as 99 - 99 = 0 and keep their
  // shuffled order.
  pairs.sort((a, b) => {
    const ia = first.indexOf(a.symbol);
    const ib = first.indexOf(b.symbol);
    return (ia < 0 ? 99 : ia) - (ib < 0 ? 99 : ib);
  });
  return pairs;
})();

const f8 = (x: number) => x.toFixed(8);

function deadTicker(symbol: string, nowMs: number) {
  const zero = '0.00000000';
  return {
    symbol,
    priceChange: zero,
    priceChangePercent: '0.000',
    weightedAvgPrice: zero,
    prevClosePrice: zero,
    lastPrice: zero,
    lastQty: zero,
    bidPrice: zero,
    bidQty: zero,
    askPrice: zero,
    askQty: zero,
    openPrice: zero,
    highPrice: zero,
    lowPrice: zero,
    volume: zero,
    quoteVolume: zero,
    openTime: nowMs - 86_400_000,
    closeTime: nowMs,
    firstId: -1,
    lastId: -1,
    count: 0,
  };
}

/** One 24-hour ticker, prices as text with 8 decimals like the exchange sends them. */
export function ticker(m: MarketMoment, p: Pair, index: number) {
  const b = m.stats24h(p.base);
  const q = p.quote.startsWith('fiat:') ? null : m.stats24h(p.quote);
  const quoteNow = q ? q.last : m.usd(p.quote);
  // The opening price uses the quote's rate of 24 hours ago, so the change covers both sides. A
  // base going from 100 to 110 while its quote goes from 1 to 1.1 shows 0%.
  const quoteOpen = q ? q.open : m.usd(p.quote, m.nowMs - 86_400_000);
  const last = b.last / quoteNow;
  const open = b.open / quoteOpen;
  // The base's high is divided by the current quote rate, which can land below the open. Including
  // last and open keeps low <= open, last <= high.
  const high = Math.max(last, open, b.high / quoteNow);
  const low = Math.min(last, open, b.low / quoteNow);
  const avg = (open + last + high + low) / 4;
  const quoteVolume = (b.volumeUsd * p.share) / quoteNow;
  // About one trade per 50 base units: a quote volume of 1,000,000 at an average of 100 gives 200.
  // The count stays between 1 and 2,000,000, below the id step of 7,919,311, so id ranges of
  // different pairs don't overlap.
  const count = Math.max(1, Math.round(quoteVolume / Math.max(avg, 1e-9) / 50) % 2_000_000);
  const firstId = 100_000_000 + index * 7_919_311;
  const tick = last * 0.0001;
  return {
    symbol: p.symbol,
    priceChange: f8(last - open),
    priceChangePercent: (((last - open) / open) * 100).toFixed(3),
    weightedAvgPrice: f8(avg),
    prevClosePrice: f8(open),
    lastPrice: f8(last),
    lastQty: f8(((index % 17) + 1) * 0.37),
    bidPrice: f8(last - tick),
    bidQty: f8(((index % 13) + 1) * 1.9),
    askPrice: f8(last + tick),
    askQty: f8(((index % 11) + 1) * 2.3),
    openPrice: f8(open),
    highPrice: f8(high),
    lowPrice: f8(low),
    volume: f8(quoteVolume / avg),
    quoteVolume: f8(quoteVolume),
    openTime: m.nowMs - 86_400_000,
    closeTime: m.nowMs - 1,
    firstId,
    lastId: firstId + count - 1,
    count,
  };
}

export function tickers(m: MarketMoment): unknown[] {
  const live = PAIRS.map((p, i) => ticker(m, p, i));
  // Delisted pairs sit among the live ones with zero prices and no trades, as on the exchange.
  DELISTED.forEach((s, i) => {
    // Insertion happens after the live tickers took their index, so their ids don't shift. The
    // positions are 40, 100 and 160, each counting the rows inserted before it.
    live.splice(40 + i * 60, 0, deadTicker(s, m.nowMs) as ReturnType<typeof ticker>);
  });
  return live;
}

export const binanceTicker24hr: EndpointReplies<'binance.ticker24hr'> = {
  ok(ctx, req) {
    const all = tickers(ctx.moment) as { symbol: string }[];
    if (req.query.symbol === undefined) return json(all);
    // Delisted symbols are found here as well, because the search runs over the merged list.
    const one = all.find((t) => t.symbol === req.query.symbol);
    return one ? json(one) : json({ code: -1121, msg: 'Invalid symbol.' }, 400);
  },
  empty: () => json([]),
};
