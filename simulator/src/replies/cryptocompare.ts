/*
 * Answers the top list by 24-hour volume, giving each coin once as raw numbers and once as display
 * text. The endpoint sorts the universe by volume, cuts out a page and passes each coin to entry,
 * which computes the raw block first and formats the display block from it. Details with no market
 * source, such as the algorithm or the last trade size, come from a hash of the coin id.
 * Formatters are kept for the life of the module and shared between requests.
 */
import type { MarketMoment } from '../prices';
import { hash32 } from '../rng';
import { COINS, type SimCoin } from '../universe';
import { type EndpointReplies, json } from './types';

const SIGNS: Readonly<Record<string, string>> = { BTC: 'Ƀ', ETH: 'Ξ', LTC: 'Ł', USDT: '₮', DOGE: 'Ð' };
const ALGORITHMS: readonly [string, string][] = [
  ['SHA-256', 'PoW'],
  ['Ethash', 'PoS'],
  ['N/A', 'N/A'],
  ['Scrypt', 'PoW'],
  ['X11', 'PoW/PoS'],
];

/**
 * One formatter per number of decimals, kept because building an Intl.NumberFormat costs far more
 * than using it.
 */
const formats = new Map<number, Intl.NumberFormat>();
function grouped(x: number, digits: number): string {
  let f = formats.get(digits);
  if (!f) {
    // Equal minimum and maximum pad as well as round, so 1234.5 with two digits becomes
    // "1,234.50".
    f = new Intl.NumberFormat('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
    formats.set(digits, f);
  }
  return f.format(x);
}

/** The service's display form: "$ 984.29 M", "Ξ 3,075.65 K", "$ 324.06". */
function display(sign: string, x: number, compact = false): string {
  if (compact) {
    // Limits must run from largest to smallest, because the first match returns: 984,290,000
    // passes T and B and stops at M. Amounts below 1,000 fall through to the plain form.
    for (const [limit, suffix] of [
      [1e12, 'T'],
      [1e9, 'B'],
      [1e6, 'M'],
      [1e3, 'K'],
    ] as const) {
      if (Math.abs(x) >= limit) return `${sign} ${grouped(x / limit, 2)} ${suffix}`;
    }
  }
  // Amounts below 1 get six decimals, so the price of a cheap coin doesn't shrink to 0.00.
  return `${sign} ${grouped(x, Math.abs(x) >= 1 ? 2 : 6)}`;
}

function entry(m: MarketMoment, coin: SimCoin) {
  const s = m.stats24h(coin.id);
  const h = hash32(coin.id);
  const name = coin.exchangeSymbol;
  const sign = SIGNS[name] ?? name;
  const supply = coin.cap / coin.price;
  // The remainder is the time since midnight UTC, so this is the price at the start of the current
  // UTC day, unlike s.open, which belongs to the 24-hour window.
  const dayOpen = m.usd(coin.id, m.nowMs - (m.nowMs % 86_400_000));
  // Dollar volume is 80% of the coin's total. Dividing by the last price gives the same volume in
  // coins, so the two agree at that price.
  const volTo = s.volumeUsd * 0.8;
  const vol = volTo / s.last;
  const lastVolume = ((h % 50) + 1) / 10;
  const lastUpdate = Math.floor(m.nowMs / 1000) - (h % 30);
  const [algorithm, proof] = ALGORITHMS[h % ALGORITHMS.length]!;
  // The day's high and low are the 24-hour ones pulled slightly inward, then widened to include
  // the day's open and the last price. With a 24-hour high of 100 and a last price of 99.95, 99.9
  // is raised to 99.95.
  const raw = {
    TYPE: '5',
    MARKET: 'CCCAGG',
    FROMSYMBOL: name,
    TOSYMBOL: 'USD',
    FLAGS: String(1 + (h % 4)),
    PRICE: s.last,
    LASTUPDATE: lastUpdate,
    LASTVOLUME: lastVolume,
    LASTVOLUMETO: lastVolume * s.last,
    LASTTRADEID: `${lastUpdate}.${String(h % 10_000).padStart(4, '0')}`,
    VOLUMEDAY: vol * 0.4,
    VOLUMEDAYTO: volTo * 0.4,
    VOLUME24HOUR: vol * 0.3,
    VOLUME24HOURTO: volTo * 0.3,
    OPENDAY: dayOpen,
    HIGHDAY: Math.max(dayOpen, s.last, s.high * 0.999),
    LOWDAY: Math.min(dayOpen, s.last, s.low * 1.001),
    OPEN24HOUR: s.open,
    HIGH24HOUR: s.high,
    LOW24HOUR: s.low,
    LASTMARKET: ['Coinbase', 'Kraken', 'Binance', 'Bitfinex'][h % 4]!,
    CHANGE24HOUR: s.last - s.open,
    CHANGEPCT24HOUR: ((s.last - s.open) / s.open) * 100,
    CHANGEDAY: s.last - dayOpen,
    CHANGEPCTDAY: ((s.last - dayOpen) / dayOpen) * 100,
    SUPPLY: supply,
    MKTCAP: supply * s.last,
    TOTALVOLUME24H: vol,
    TOTALVOLUME24HTO: volTo,
  };
  // Amounts are read from raw, so both blocks describe the same values. Market cap and total
  // volumes alone use the compact T, B, M or K form.
  const disp = {
    FROMSYMBOL: sign,
    TOSYMBOL: '$',
    MARKET: 'CryptoCompare Index',
    PRICE: display('$', raw.PRICE),
    LASTUPDATE: 'Just now',
    LASTVOLUME: display(sign, raw.LASTVOLUME),
    LASTVOLUMETO: display('$', raw.LASTVOLUMETO),
    LASTTRADEID: raw.LASTTRADEID,
    VOLUMEDAY: `${sign} ${grouped(raw.VOLUMEDAY, 1)}`,
    VOLUMEDAYTO: `$ ${grouped(raw.VOLUMEDAYTO, 1)}`,
    VOLUME24HOUR: `${sign} ${grouped(raw.VOLUME24HOUR, 1)}`,
    VOLUME24HOURTO: `$ ${grouped(raw.VOLUME24HOURTO, 1)}`,
    OPENDAY: display('$', raw.OPENDAY),
    HIGHDAY: display('$', raw.HIGHDAY),
    LOWDAY: display('$', raw.LOWDAY),
    OPEN24HOUR: display('$', raw.OPEN24HOUR),
    HIGH24HOUR: display('$', raw.HIGH24HOUR),
    LOW24HOUR: display('$', raw.LOW24HOUR),
    LASTMARKET: raw.LASTMARKET,
    CHANGE24HOUR: display('$', raw.CHANGE24HOUR),
    CHANGEPCT24HOUR: raw.CHANGEPCT24HOUR.toFixed(2),
    CHANGEDAY: display('$', raw.CHANGEDAY),
    CHANGEPCTDAY: raw.CHANGEPCTDAY.toFixed(2),
    SUPPLY: `${sign} ${grouped(raw.SUPPLY, 1)}`,
    MKTCAP: display('$', raw.MKTCAP, true),
    TOTALVOLUME24H: display(sign, raw.TOTALVOLUME24H, true),
    TOTALVOLUME24HTO: display('$', raw.TOTALVOLUME24HTO, true),
  };
  return {
    CoinInfo: {
      Id: String(1000 + (h % 900_000)),
      Name: name,
      FullName: coin.name,
      Internal: name,
      ImageUrl: `/media/${30000 + (h % 9000)}/${coin.symbol}.png`,
      Url: `/coins/${coin.symbol}/overview`,
      Algorithm: algorithm,
      ProofType: proof,
      NetHashesPerSecond: 0,
      BlockNumber: 0,
      BlockTime: 1 + (h % 600),
      BlockReward: (h % 100) / 8,
      Type: 1,
      DocumentType: 'Webpagecoinp',
    },
    RAW: { USD: raw },
    DISPLAY: { USD: disp },
  };
}

/**
 * Count is the number of rows in this reply, not the size of the whole list.
 */
function envelope(data: unknown[]) {
  return {
    Message: 'Success',
    Type: 100,
    MetaData: { Count: data.length },
    SponsoredData: [],
    Data: data,
    RateLimit: {},
    HasWarning: false,
  };
}

export const cryptocompareTopTotalVolFull: EndpointReplies<'cryptocompare.topTotalVolFull'> = {
  ok(ctx, req) {
    // The error travels in the body and no error status is passed to json, so a client has to look
    // at Response.
    if (req.query.tsym !== 'USD')
      return json({ Response: 'Error', Message: 'tsym is not supported', Type: 2 });
    const m = ctx.moment;
    // Limits are held to 10 to 100, so "5" gives 10 rows. Pages count from 0: page 2 with limit 10
    // covers positions 20 to 29.
    const limit = Math.min(100, Math.max(10, Number.parseInt(req.query.limit ?? '10', 10) || 10));
    const page = Math.max(0, Number.parseInt(req.query.page ?? '0', 10) || 0);
    const byVolume = [...COINS].sort((a, b) => m.stats24h(b.id).volumeUsd - m.stats24h(a.id).volumeUsd);
    return json(envelope(byVolume.slice(page * limit, (page + 1) * limit).map((c) => entry(m, c))));
  },
  empty: () => json(envelope([])),
};
