import { formatDecimal, formatPrice, priceDecimals } from '../../platform/formats';

/** One normalised trading pair of the activity board. */
export interface MarketRow {
  pair: string;
  quote: string;
  price: number;
  change: number;
  volume: number;
}

export const MARKETS = ['Spot', 'Derivatives'] as const;
export type Market = (typeof MARKETS)[number];

export const CATEGORIES = [
  'Hot',
  'New',
  'Gainers',
  'Losers',
  'Turnovers',
  'High Volume',
  'Low Volume',
] as const;
export type Category = (typeof CATEGORIES)[number];

/** The three sources, in the order they are tried. */
export type BoardSource = 'binance' | 'coingecko' | 'cryptocompare';

export const MAX_ENTRIES = 100;
export const ROWS_SHOWN = 10;

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A value read as a number from its text form; 0 when missing or when the text is no number. */
function fromText(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const text = String(v);
  return DECIMAL.test(text) ? Number(text) : 0;
}

/** A JSON number as it is; missing counts as 0, anything else fails the whole reply. */
function jsonNumber(v: unknown, key: string): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new TypeError(`"${key}" is not a number`);
  return v;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function entryOf(v: unknown): Record<string, unknown> {
  if (!isRecord(v)) throw new TypeError('an entry is not an object');
  return v;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The quote assets Binance lists, longest first, so "BTCUSDC" ends in "USDC" and not in "SDC". */
export const KNOWN_QUOTES: readonly string[] = [
  'FDUSD',
  'USDT',
  'USDC',
  'TUSD',
  'BUSD',
  'USDP',
  'AEUR',
  'IDRT',
  'BIDR',
  'DOGE',
  'DAI',
  'USD',
  'BTC',
  'ETH',
  'BNB',
  'EUR',
  'TRY',
  'BRL',
  'GBP',
  'AUD',
  'JPY',
  'RUB',
  'UAH',
  'ZAR',
  'PLN',
  'RON',
  'ARS',
  'MXN',
  'COP',
  'CZK',
  'XRP',
  'TRX',
  'SOL',
  'DOT',
];

/** US dollars and the stablecoins that track them: prices in these are shown with "$". */
export const DOLLAR_QUOTES: ReadonlySet<string> = new Set([
  'USD',
  'USDT',
  'USDC',
  'FDUSD',
  'TUSD',
  'BUSD',
  'USDP',
  'DAI',
]);

/** A row's price in its quote: "$" for dollars and their stablecoins, else the quote's own code. */
export function boardPrice(row: Pick<MarketRow, 'price' | 'quote'>): string {
  if (row.quote === '' || DOLLAR_QUOTES.has(row.quote)) return formatPrice(row.price);
  return `${formatDecimal(row.price, 2, priceDecimals(row.price, 2))} ${row.quote}`;
}

/**
 * Base and quote of a Binance symbol: a known quote asset at its end (longest first) with a base left
 * before it; otherwise by the ending as before ("USDT", "BTC", the last three letters).
 */
export function splitBinanceSymbol(symbol: string): { base: string; quote: string } {
  const known = KNOWN_QUOTES.find((q) => symbol.length > q.length && symbol.endsWith(q));
  if (known) return { base: symbol.slice(0, -known.length), quote: known };
  if (symbol.endsWith('USDT')) return { base: symbol.replaceAll('USDT', ''), quote: 'USDT' };
  if (symbol.endsWith('BTC')) return { base: symbol.replaceAll('BTC', ''), quote: 'BTC' };
  if (symbol.length > 3) return { base: symbol.slice(0, -3), quote: symbol.slice(-3) };
  return { base: '', quote: 'USDT' };
}

/** Turns one source's decoded reply into market rows; throws on a reply that cannot be read. */
export function _normalizeData(data: unknown, source: BoardSource): MarketRow[] {
  switch (source) {
    case 'binance': {
      if (!Array.isArray(data)) return [];
      return data.slice(0, MAX_ENTRIES).map((raw) => {
        const e = entryOf(raw);
        const { base, quote } = splitBinanceSymbol(text(e.symbol));
        return {
          pair: `${base}/${quote}`,
          quote,
          price: fromText(e.lastPrice),
          change: fromText(e.priceChangePercent),
          volume: fromText(e.quoteVolume),
        };
      });
    }
    case 'coingecko': {
      if (!Array.isArray(data)) return [];
      return data.slice(0, MAX_ENTRIES).map((raw) => {
        const e = entryOf(raw);
        return {
          pair: `${text(e.symbol).toUpperCase()}/USDT`,
          quote: 'USDT',
          price: fromText(e.current_price),
          change: fromText(e.price_change_percentage_24h),
          volume: fromText(e.total_volume),
        };
      });
    }
    case 'cryptocompare': {
      const list = isRecord(data) ? data.Data : undefined;
      if (!Array.isArray(list)) return [];
      const rows: MarketRow[] = [];
      for (const raw of list.slice(0, MAX_ENTRIES)) {
        if (!isRecord(raw) || !isRecord(raw.CoinInfo)) continue;
        const usd = isRecord(raw.RAW) ? raw.RAW.USD : undefined;
        if (!isRecord(usd)) continue;
        rows.push({
          pair: `${text(raw.CoinInfo.Name)}/USDT`,
          quote: 'USDT',
          price: jsonNumber(usd.PRICE, 'PRICE'),
          change: jsonNumber(usd.CHANGEPCT24HOUR, 'CHANGEPCT24HOUR'),
          volume: jsonNumber(usd.TOTALVOLUME24H, 'TOTALVOLUME24H'),
        });
      }
      return rows;
    }
  }
}

/** The rows a category shows: a sorted copy, cut to ten. */
export function rowsForCategory(rows: readonly MarketRow[], category: Category): MarketRow[] {
  const copy = [...rows];
  switch (category) {
    case 'Hot':
    case 'Turnovers':
    case 'High Volume':
      copy.sort((a, b) => b.volume - a.volume);
      break;
    case 'Gainers':
      copy.sort((a, b) => b.change - a.change);
      break;
    case 'Losers':
      copy.sort((a, b) => a.change - b.change);
      break;
    // "New" and "Low Volume" keep the source's order.
    case 'New':
    case 'Low Volume':
      break;
  }
  return copy.slice(0, ROWS_SHOWN);
}
