import { hash32 } from './rng';
import { COINS_BY_ID, FIAT_QUOTES, STOCKS_BY_TICKER } from './universe';

/**
 * Prices as a seeded random walk: the log-price is a sum of smoothly interpolated random values over time
 * scales from 1 s to ~48 days, so a price is a pure function of (seed, asset, second) and every endpoint
 * agrees at the same moment without keeping any history.
 */

const OCTAVES = 22;
const DAY_S = 86_400;

function mix(a: number, b: number, c: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x632be5ab, 0xc2b2ae35);
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d) ^ Math.imul(c | 0, 0x297a2d39);
  h ^= h >>> 12;
  h = Math.imul(h, 0x5bd1e995);
  h ^= h >>> 15;
  return (h >>> 0) / 0x8000_0000 - 1;
}

const AMPLITUDES = Array.from({ length: OCTAVES }, (_, k) => Math.sqrt(2 ** k / DAY_S));
const keyHashes = new Map<string, number>();
const keyHash = (key: string) => {
  let h = keyHashes.get(key);
  if (h === undefined) {
    h = hash32(key);
    keyHashes.set(key, h);
  }
  return h;
};

function walk(assetHash: number, vol: number, tSec: number): number {
  let sum = 0;
  for (let k = 0; k < OCTAVES; k++) {
    const scale = 2 ** k;
    const x = tSec / scale;
    const i = Math.floor(x);
    const f = x - i;
    const s = f * f * (3 - 2 * f);
    const a = mix(assetHash, k, i % 0x1_0000_0000);
    const b = mix(assetHash, k, (i + 1) % 0x1_0000_0000);
    sum += (a + (b - a) * s) * AMPLITUDES[k]!;
  }
  return sum * vol * 0.6;
}

export interface Stats24h {
  last: number;
  open: number;
  high: number;
  low: number;
  /** 24-hour traded value in US dollars. */
  volumeUsd: number;
}

export interface Candle {
  time: number;
  open: number;
  high: number;
  low: number;
  close: number;
}

/** Resting price and volatility of an asset key: a coin id, a stock ticker or "fiat:EUR". */
function restOf(key: string): { price: number; vol: number; turnover: number } | null {
  const coin = COINS_BY_ID.get(key);
  if (coin) return { price: coin.price, vol: coin.vol, turnover: turnoverOf(key, coin.cap) };
  const stock = STOCKS_BY_TICKER.get(key);
  if (stock) return { price: stock.price, vol: 0.018, turnover: 0 };
  if (key.startsWith('fiat:')) {
    const usd = FIAT_QUOTES[key.slice(5)];
    return usd === undefined ? null : { price: usd, vol: 0.004, turnover: 0 };
  }
  return null;
}

function turnoverOf(key: string, cap: number): number {
  const share = (hash32(`turnover:${key}`) / 0x1_0000_0000) * 0.25 + 0.02;
  return key === 'tether' ? cap * 0.5 : cap * share;
}

/** The market at one moment; pins hold an asset's current price still. */
export class MarketMoment {
  readonly nowMs: number;
  private readonly seedHash: number;
  private readonly pins: ReadonlyMap<string, number>;
  private readonly statsCache = new Map<string, Stats24h>();
  private readonly nowCache = new Map<string, number>();

  constructor(seed: string, nowMs: number, pins: ReadonlyMap<string, number> = new Map()) {
    this.seedHash = hash32(seed);
    this.nowMs = nowMs;
    this.pins = pins;
  }

  /** US-dollar price of an asset at `tMs` (default: now); NaN for an unknown asset. */
  usd(key: string, tMs: number = this.nowMs): number {
    if (tMs === this.nowMs) {
      const hit = this.nowCache.get(key);
      if (hit !== undefined) return hit;
      const price = this.usdAt(key, tMs);
      this.nowCache.set(key, price);
      return price;
    }
    return this.usdAt(key, tMs);
  }

  private usdAt(key: string, tMs: number): number {
    const rest = restOf(key);
    if (!rest) return Number.NaN;
    const h = this.seedHash ^ keyHash(key);
    const at = (ms: number) => rest.price * Math.exp(walk(h, rest.vol, Math.floor(ms / 1000)));
    const pin = this.pins.get(key);
    if (pin === undefined) return at(tMs);
    return tMs === this.nowMs ? pin : (at(tMs) * pin) / at(this.nowMs);
  }

  /** Last, open, high and low of the past 24 hours and the traded value. */
  stats24h(key: string): Stats24h {
    const cached = this.statsCache.get(key);
    if (cached) return cached;
    const last = this.usd(key);
    const open = this.usd(key, this.nowMs - DAY_S * 1000);
    let high = Math.max(last, open);
    let low = Math.min(last, open);
    for (let i = 1; i < 48; i++) {
      const p = this.usd(key, this.nowMs - i * 1_800_000);
      high = Math.max(high, p);
      low = Math.min(low, p);
    }
    const rest = restOf(key);
    const wobble = 1 + 0.3 * mix(this.seedHash ^ hash32(`vol:${key}`), 0, Math.floor(this.nowMs / 3_600_000));
    const stats = { last, open, high, low, volumeUsd: (rest?.turnover ?? 0) * wobble };
    this.statsCache.set(key, stats);
    return stats;
  }

  /** `count` candles of `intervalS` seconds, the last one still open at now. */
  candles(key: string, intervalS: number, count: number): Candle[] {
    const nowS = Math.floor(this.nowMs / 1000);
    const lastStart = nowS - (nowS % intervalS);
    const out: Candle[] = [];
    for (let n = count - 1; n >= 0; n--) {
      const start = lastStart - n * intervalS;
      const end = Math.min(start + intervalS, nowS);
      const samples = [0, 0.2, 0.4, 0.6, 0.8, 1].map((f) =>
        this.usd(key, (start + (end - start) * f) * 1000),
      );
      out.push({
        time: start,
        open: samples[0]!,
        high: Math.max(...samples),
        low: Math.min(...samples),
        close: n === 0 ? this.usd(key) : samples[5]!,
      });
    }
    return out;
  }
}

/** Rounds to `digits` significant digits, as the services print their prices. */
export function sig(x: number, digits = 8): number {
  if (!Number.isFinite(x) || x === 0) return x;
  return Number(x.toPrecision(digits));
}
