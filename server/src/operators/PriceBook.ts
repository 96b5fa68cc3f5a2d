import { WALLET_COINS, type WalletCoinKey } from '@orvanta/protocol';
import type { Prices } from '@orvanta/protocol/operatorBodies';

/** Fetches the market coin list (the markets endpoint's JSON) from wherever the server's settings say. */
export type PriceSource = () => Promise<unknown>;

const NO_PRICES: Prices = Object.fromEntries(WALLET_COINS.map((c) => [c.key, null]));

/** The wallet coins' prices in a market list, found by market name ignoring case as the coin rows do. */
export function pricesFromMarketList(list: unknown): Prices {
  const out: Prices = { ...NO_PRICES };
  if (!Array.isArray(list)) return out;
  const byName = new Map<string, number>();
  for (const entry of list) {
    const name = typeof entry?.name === 'string' ? entry.name.toLowerCase() : null;
    const price = entry?.current_price;
    if (name && typeof price === 'number' && Number.isFinite(price) && !byName.has(name)) {
      byName.set(name, price);
    }
  }
  for (const c of WALLET_COINS) out[c.key] = byName.get(c.marketName.toLowerCase()) ?? null;
  return out;
}

/**
 * The current prices of the wallet coins, read at most every `maxAgeMs`. A failed read keeps the prices
 * last known (null for a coin never priced) and is logged; the next read tries again.
 */
export class PriceBook {
  private prices: Prices = { ...NO_PRICES };
  private readAt = Number.NEGATIVE_INFINITY;
  private reading: Promise<Prices> | null = null;

  constructor(
    private readonly source: PriceSource | null,
    private readonly clock: () => number = Date.now,
    private readonly maxAgeMs = 30_000,
    private readonly log: (line: string) => void = () => {},
  ) {}

  current(): Prices {
    return this.prices;
  }

  price(coin: WalletCoinKey): number | null {
    return this.prices[coin] ?? null;
  }

  /** The prices, read again first when they are older than the limit. */
  fresh(): Promise<Prices> {
    if (!this.source || this.clock() - this.readAt < this.maxAgeMs) return Promise.resolve(this.prices);
    this.reading ??= this.read(this.source).finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  private async read(source: PriceSource): Promise<Prices> {
    try {
      const next = pricesFromMarketList(await source());
      // A coin missing from one reply keeps its last price rather than turning unknown.
      const merged: Prices = { ...this.prices };
      for (const c of WALLET_COINS) merged[c.key] = next[c.key] ?? this.prices[c.key] ?? null;
      this.prices = merged;
    } catch (err) {
      this.log(`Error fetching prices for the console: ${err instanceof Error ? err.message : String(err)}`);
    }
    this.readAt = this.clock();
    return this.prices;
  }
}
