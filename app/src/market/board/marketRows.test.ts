/*
 * These specs pin how raw exchange replies become board rows: splitting a symbol into base and
 * quote, reading numbers per source, ranking rows by category and writing a price. Most cases feed
 * small literals to the functions, while the simulator supplies full-size replies under a fixed
 * seed. The `leadingEntries` specs belong here because its output goes into `_normalizeData`,
 * where it has to give the same rows as parsing the whole text.
 */
import { leadingEntries } from '@orvanta/protocol/leadingEntries';
import { describe, expect, it } from 'vitest';
import { Simulator } from '../../../../simulator/src/simulator';
import {
  _normalizeData,
  boardPrice,
  type Category,
  type MarketRow,
  rowsForCategory,
  splitBinanceSymbol,
} from './marketRows';

/**
 * Builds one 24-hour ticker entry with its numbers as text. `over` is spread last, so a case can
 * replace a field, even with `undefined`; `openTime` and `count` are extras the normaliser has to
 * drop.
 */
const ticker = (symbol: unknown, over: Record<string, unknown> = {}) => ({
  symbol,
  priceChangePercent: '-1.500',
  lastPrice: '0.05120000',
  quoteVolume: '1234.50000000',
  openTime: 1,
  count: 3,
  ...over,
});

describe('Binance symbols', () => {
  // A known quote counts only if a base is left before it. "BTCBTC" therefore splits into BTC and
  // BTC, while "BTC" alone falls to the later ending rule, which removes the text and leaves an
  // empty base. "ETH" matches no ending rule and is not longer than three letters, so it ends at
  // the "/USDT" default. "ABCXYZ" has an unknown ending and is cut at its last three letters.
  it.each([
    ['ETHBTC', 'ETH/BTC', 'BTC'],
    ['BNBETH', 'BNB/ETH', 'ETH'],
    ['BTCUSDT', 'BTC/USDT', 'USDT'],
    ['USDTBTC', 'USDT/BTC', 'BTC'],
    // the known quote assets, longest first, and only the ending is the quote
    ['BTCBTC', 'BTC/BTC', 'BTC'],
    ['BTCFDUSD', 'BTC/FDUSD', 'FDUSD'],
    ['BTCUSDC', 'BTC/USDC', 'USDC'],
    ['ETHBUSD', 'ETH/BUSD', 'BUSD'],
    ['SHIBTRY', 'SHIB/TRY', 'TRY'],
    ['BTCEUR', 'BTC/EUR', 'EUR'],
    ['ETHDAI', 'ETH/DAI', 'DAI'],
    ['PEPEBRL', 'PEPE/BRL', 'BRL'],
    ['ABCXYZ', 'ABC/XYZ', 'XYZ'],
    ['ETH', '/USDT', 'USDT'],
    ['XR', '/USDT', 'USDT'],
    ['BTC', '/BTC', 'BTC'],
    ['', '/USDT', 'USDT'],
  ])('%s gives %s with quote %s', (symbol, pair, quote) => {
    const { base, quote: q } = splitBinanceSymbol(symbol);
    expect(`${base}/${q}`).toBe(pair);
    expect(q).toBe(quote);
    const [row] = _normalizeData([ticker(symbol)], 'binance');
    // `toEqual` on the whole row also proves that trailing zeros vanish ("0.05120000" becomes
    // 0.0512) and that no source field leaks into the row.
    expect(row).toEqual({ pair, quote, price: 0.0512, change: -1.5, volume: 1234.5 });
  });

  it('a missing symbol counts as empty text', () => {
    // Only the pair and price are compared; the absent change and volume fall back to 0.
    expect(_normalizeData([{ lastPrice: '2' }], 'binance')[0]).toMatchObject({ pair: '/USDT', price: 2 });
  });
});

describe('_normalizeData', () => {
  // Unreadable text must come out as 0 and not NaN, because NaN would upset the sorting by change
  // or volume. In the "missing" case the Binance entry has the key with the value `undefined`,
  // while "abc" is turned away by the decimal pattern.
  it.each([
    ['a number as text', '12.5', 12.5],
    ['a JSON number', 7, 7],
    ['exponent form', '1e-7', 1e-7],
    ['text that is no number', 'abc', 0],
    ['an empty text', '', 0],
    ['null', null, 0],
    ['missing', undefined, 0],
  ])('Binance and CoinGecko read %s as %s', (_w, value, want) => {
    expect(_normalizeData([ticker('ETHBTC', { lastPrice: value })], 'binance')[0]!.price).toBe(want);
    expect(_normalizeData([{ symbol: 'eth', current_price: value }], 'coingecko')[0]!.price).toBe(want);
  });

  it('uses only the first 100 entries, in the source order', () => {
    // Numbered symbols make the cut visible: of C0 to C149, index 99 has to be C99 and nothing
    // after it may remain.
    const list = Array.from({ length: 150 }, (_, i) => ticker(`C${i}USDT`));
    const rows = _normalizeData(list, 'binance');
    expect(rows).toHaveLength(100);
    expect(rows[0]!.pair).toBe('C0/USDT');
    expect(rows[99]!.pair).toBe('C99/USDT');
  });

  it('CoinGecko: upper-case symbol over USDT, numbers from their text form', () => {
    const rows = _normalizeData(
      [
        { symbol: 'btc', current_price: 64210.55, price_change_percentage_24h: -3.456, total_volume: 2.5e10 },
        { symbol: 'eth', current_price: '3000', price_change_percentage_24h: null },
      ],
      'coingecko',
    );
    expect(rows).toEqual([
      { pair: 'BTC/USDT', quote: 'USDT', price: 64210.55, change: -3.456, volume: 2.5e10 },
      { pair: 'ETH/USDT', quote: 'USDT', price: 3000, change: 0, volume: 0 },
    ]);
  });

  // Wraps the figures in the two nested records, `CoinInfo` and `RAW.USD`, that an entry needs in
  // order to become a row.
  const cc = (name: string, usd: Record<string, unknown>) => ({
    CoinInfo: { Name: name },
    RAW: { USD: usd },
  });

  // The three middle entries lack `CoinInfo`, `RAW.USD` and `RAW` in turn, and each is passed over
  // without ending the loop, so ETH after them is still read. Its absent change and volume count
  // as 0.
  it('CryptoCompare: entries without CoinInfo or RAW.USD are skipped', () => {
    const rows = _normalizeData(
      {
        Data: [
          cc('BTC', { PRICE: 64000, CHANGEPCT24HOUR: 1.25, TOTALVOLUME24H: 5000 }),
          { RAW: { USD: { PRICE: 1 } } },
          { CoinInfo: { Name: 'X' }, RAW: { EUR: { PRICE: 1 } } },
          { CoinInfo: { Name: 'Y' } },
          cc('ETH', { PRICE: 3000 }),
        ],
      },
      'cryptocompare',
    );
    expect(rows).toEqual([
      { pair: 'BTC/USDT', quote: 'USDT', price: 64000, change: 1.25, volume: 5000 },
      { pair: 'ETH/USDT', quote: 'USDT', price: 3000, change: 0, volume: 0 },
    ]);
  });

  it('CryptoCompare: a value that is not a JSON number fails the whole reply', () => {
    // The valid BTC entry comes first on purpose: its row is already built when the text "3000"
    // throws, and it is lost with the rest. CoinGecko would read that same text as 3000.
    const data = { Data: [cc('BTC', { PRICE: 1 }), cc('ETH', { PRICE: '3000' })] };
    expect(() => _normalizeData(data, 'cryptocompare')).toThrow(TypeError);
  });

  // A wrong outer shape gives an empty list, unlike a bad number inside a CryptoCompare entry,
  // which throws. `as const` keeps the source names as literals that fit `BoardSource`.
  it.each([
    ['binance', { symbol: 'ETHBTC' }],
    ['coingecko', { error: 'rate limited' }],
    ['cryptocompare', [{ CoinInfo: {} }]],
    ['cryptocompare', { Response: 'Error' }],
  ] as const)('%s: a reply of the wrong shape gives no rows', (source, data) => {
    expect(_normalizeData(data, source)).toEqual([]);
  });

  it('reads the simulator replies the board asks for', async () => {
    const sim = new Simulator({ seed: 'board' });
    const ask = async <
      E extends 'binance.ticker24hr' | 'coingecko.markets' | 'cryptocompare.topTotalVolFull',
    >(
      name: E,
      query: Record<string, string>,
    ) => JSON.parse((await sim.handle(name, { query, params: {}, body: undefined } as never)).body as string);
    const binance = _normalizeData(await ask('binance.ticker24hr', {}), 'binance');
    expect(binance.slice(0, 4).map((r) => r.pair)).toEqual(['ETH/BTC', 'LTC/BTC', 'BNB/BTC', 'NEO/BTC']);
    expect(binance).toHaveLength(100);
    const gecko = _normalizeData(
      await ask('coingecko.markets', {
        vs_currency: 'usd',
        order: 'volume_desc',
        per_page: '100',
        page: '1',
      }),
      'coingecko',
    );
    expect(gecko.length).toBeGreaterThan(10);
    // A field read under the wrong name would silently become 0, so asking for prices above 0
    // checks the field names against a full reply.
    expect(gecko.every((r) => r.pair.endsWith('/USDT') && r.price > 0)).toBe(true);
    const compare = _normalizeData(
      await ask('cryptocompare.topTotalVolFull', { limit: '100', tsym: 'USD' }),
      'cryptocompare',
    );
    expect(compare.length).toBeGreaterThan(10);
    expect(compare[0]!.volume).toBeGreaterThan(0);
  });
});

describe('rowsForCategory', () => {
  // Multiplying by 7 or 3 modulo 10 gives ten different values, so neither sort has ties: changes
  // run from -5 to 4 and volumes from 0 to 9, both out of source order. Row 1, for example, has
  // change 2 and volume 3.
  const ten: MarketRow[] = Array.from({ length: 10 }, (_, i) => ({
    pair: `P${i}/USDT`,
    quote: 'USDT',
    price: i,
    change: ((i * 7) % 10) - 5,
    volume: (i * 3) % 10,
  }));
  const pairs = (c: Category, rows = ten) => rowsForCategory(rows, c).map((r) => r.pair);

  it('"Gainers" and "Losers" show the same ten rows in opposite orders', () => {
    // An exact reversal holds only because there are ten rows without ties. With more rows, the
    // cut to ten would leave different rows at each end.
    expect(pairs('Gainers')).toEqual([...pairs('Losers')].reverse());
    const changes = rowsForCategory(ten, 'Gainers').map((r) => r.change);
    expect(changes).toEqual([...changes].sort((a, b) => b - a));
  });

  it('"Hot", "Turnovers" and "High Volume" show the same list, highest volume first', () => {
    expect(pairs('Turnovers')).toEqual(pairs('Hot'));
    expect(pairs('High Volume')).toEqual(pairs('Hot'));
    const volumes = rowsForCategory(ten, 'Hot').map((r) => r.volume);
    expect(volumes).toEqual([...volumes].sort((a, b) => b - a));
  });

  it('"New" and "Low Volume" keep the source order; every category keeps ten at most', () => {
    // The list repeats the same ten rows three times, so the first ten of the thirty are exactly
    // `ten` if the order is kept.
    const many = [...ten, ...ten, ...ten];
    expect(pairs('New', many)).toEqual(ten.map((r) => r.pair));
    expect(pairs('Low Volume', many)).toEqual(ten.map((r) => r.pair));
    expect(rowsForCategory(many, 'Hot')).toHaveLength(10);
  });
});
describe('leadingEntries', () => {
  // Each case asks for three entries. Brackets, commas and escaped quotes inside a string must not
  // be taken for the end of an entry, and a reply that is not an array comes back whole, whatever
  // the limit.
  it.each([
    ['a long array: only the first n are built', '[1,2,3,4,5]', [1, 2, 3]],
    [
      'objects with brackets, commas and quotes in strings',
      '[{"s":"a,]}\\"b"},{"t":[1,2]},{"u":{}},{"v":0}]',
      [{ s: 'a,]}"b' }, { t: [1, 2] }, { u: {} }],
    ],
    ['fewer entries than n', ' [ {"a":1} , 2 ] ', [{ a: 1 }, 2]],
    ['exactly n entries', '[1,2,3]', [1, 2, 3]],
    ['an empty array', '[]', []],
    ['an object reply, parsed whole', '{"code":-1,"msg":"x"}', { code: -1, msg: 'x' }],
  ])('%s', (_w, text, want) => {
    expect(leadingEntries(text, 3)).toEqual(want);
  });

  // The cut reply already holds three complete entries and must still fail, so a truncated
  // download is not taken for a good one.
  it.each([
    ['a cut reply', '[{"a":1},{"b":2},{"c":3},{"d":'],
    ['no JSON', '<html>'],
    ['an empty body', ''],
    ['a broken entry among the first n', '[1,x,3,4]'],
  ])('%s fails as JSON.parse fails', (_w, text) => {
    expect(() => leadingEntries(text, 3)).toThrow(SyntaxError);
  });

  it('gives the same rows as a whole parse of a realistic reply', async () => {
    const sim = new Simulator({ seed: 'lead' });
    const text = (await sim.handle('binance.ticker24hr', { query: {}, params: {}, body: undefined } as never))
      .body as string;
    // The 100 matches `MAX_ENTRIES`; a smaller number would give fewer rows than the whole parse.
    expect(_normalizeData(leadingEntries(text, 100), 'binance')).toEqual(
      _normalizeData(JSON.parse(text), 'binance'),
    );
  });
});

describe('boardPrice', () => {
  // Dollar-like quotes take the "$" form and others end with their code. Two decimals are the
  // minimum, and small prices keep more: 0.05123 stays as it is, while 2345.6 is filled up to
  // 2,345.60.
  it.each([
    [64_210.5, 'USDT', '$64,210.50'],
    [1.0002, 'USDC', '$1.00'],
    [0.00001689, 'FDUSD', '$0.00001689'],
    [0.00001689, 'USD', '$0.00001689'],
    [0.05123, 'BTC', '0.05123 BTC'],
    [2_345.6, 'TRY', '2,345.60 TRY'],
    [3.5, 'EUR', '3.50 EUR'],
  ])('%s in %s reads %s', (price, quote, text) => {
    expect(boardPrice({ price, quote })).toBe(text);
  });
});
