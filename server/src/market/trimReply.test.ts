/*
 * Checks that trimming a forwarded reply never changes what the app makes of it. Each ticker body
 * goes through the real trim, and then both the trimmed and the whole text go through the board's
 * own reading, so the two results can be compared without listing expected rows. A second group
 * covers requests that get no trim and the symbol search, which is cut to its first match.
 */
import { leadingEntries } from '@orvanta/protocol/leadingEntries';
import { describe, expect, it } from 'vitest';
import { _normalizeData } from '../../../app/src/market/board/marketRows';
import { Simulator } from '../../../simulator/src/simulator';
import { replyTrim } from './trimReply';

/**
 * Without a `symbol` key in the query the ticker endpoint has a trim, so the assertion that it is
 * not null holds.
 */
const tickers = replyTrim('binance.ticker24hr', new URLSearchParams())!;

/** What the board makes of a reply body: its rows, or the failure that moves it to the next source. */
function boardReads(text: string): unknown {
  // A failure becomes a text, so toEqual can compare two failures as it compares two sets of rows.
  // Only the error's name counts, since its message may quote the body, which differs after
  // trimming.
  try {
    return _normalizeData(leadingEntries(text, 100), 'binance');
  } catch (e) {
    return `fails: ${(e as Error).name}`;
  }
}

/**
 * Three of the seven keys (priceChange, openTime, count) are not read by the board and must be
 * gone after the trim.
 */
const ticker = (i: number, over: Record<string, unknown> = {}) => ({
  symbol: `C${i}USDT`,
  priceChange: '1.00000000',
  lastPrice: `${i}.50000000`,
  priceChangePercent: '-1.250',
  quoteVolume: '1234.00000000',
  openTime: 1,
  count: 3,
  ...over,
});
/**
 * `at` replaces whole entries by index: list(150, { 3: 'oops' }) has a text as its fourth entry.
 */
const list = (n: number, at: Record<number, unknown> = {}) =>
  JSON.stringify(Array.from({ length: n }, (_, i) => (i in at ? at[i] : ticker(i))));

const simulated = async () =>
  (
    await new Simulator({ seed: 'trim' }).handle('binance.ticker24hr', {
      query: {},
      params: {},
      body: undefined,
    } as never)
  ).body as string;

describe('the ticker list as the board reads it', () => {
  // [what, body, trimmed (a string) or passed on whole (null)]
  const CASES: [string, string | (() => Promise<string>), 'trimmed' | 'whole'][] = [
    ['the simulated exchange', simulated, 'trimmed'],
    ['2,000 tickers', list(2000), 'trimmed'],
    ['fewer than 100', list(7), 'trimmed'],
    ['an empty list', '[]', 'trimmed'],
    ['a cut reply', list(300).slice(0, 20_000), 'whole'],
    ['a broken entry among the first 100', list(300).replace('"C5USDT"', 'C5USDT'), 'whole'],
    ['a broken entry after the first 100, the list closed', list(300).replace('"C250USDT"', 'x'), 'trimmed'],
    ['an entry that is no object', list(150, { 3: 'oops' }), 'trimmed'],
    ['keys missing', list(150, { 4: { symbol: 'ETHBTC' } }), 'trimmed'],
    ['a price as a number', list(150, { 2: ticker(2, { lastPrice: 12.5 }) }), 'trimmed'],
    ['-0 as a number, which JSON would not keep', list(150).replace('"2.50000000"', '-0'), 'whole'],
    ['1e400 as a symbol', list(150).replace('"C1USDT"', '1e400'), 'whole'],
    ['a nested value', list(150, { 2: ticker(2, { quoteVolume: [1] }) }), 'whole'],
    ['an error object from the exchange', '{"code":-1121,"msg":"Invalid symbol."}', 'whole'],
    ['HTML', '<html><body>blocked</body></html>', 'whole'],
    ['an empty body', '', 'whole'],
    ['a leading byte-order mark', `\uFEFF${list(150)}`, 'trimmed'],
  ];

  // The outcome is asserted as well as the rows, because a trim that always returned null would
  // pass the comparison.
  it.each(CASES)('%s: the same rows or the same failure', async (_what, body, outcome) => {
    const text = typeof body === 'string' ? body : await body();
    // The trip through bytes drops a leading byte-order mark, as the forwarder's own decoding
    // does.
    const trimmed = tickers(new TextDecoder().decode(Buffer.from(text)));
    expect(trimmed === null ? 'whole' : 'trimmed').toBe(outcome);
    const sent = trimmed ?? text;
    expect(boardReads(sent)).toEqual(boardReads(text.replace(/^\uFEFF/, '')));
    if (trimmed !== null) {
      const entries = JSON.parse(trimmed) as unknown[];
      expect(entries.length).toBeLessThanOrEqual(100);
      for (const e of entries) {
        if (typeof e === 'object' && e !== null) {
          expect(
            Object.keys(e).every((k) =>
              ['symbol', 'lastPrice', 'priceChangePercent', 'quoteVolume'].includes(k),
            ),
          ).toBe(true);
        }
      }
    }
  });

  // 100 of 2,000 entries is already a twentieth, and the dropped keys bring the result below it.
  it('is about a twentieth of the exchange list', () => {
    const text = list(2000);
    expect(tickers(text)!.length).toBeLessThan(text.length / 20);
  });
});

describe('other replies', () => {
  it('a single ticker and the other endpoints pass whole', () => {
    expect(replyTrim('binance.ticker24hr', new URLSearchParams('symbol=BTCUSDT'))).toBeNull();
    expect(replyTrim('coingecko.markets', new URLSearchParams('vs_currency=usd'))).toBeNull();
    expect(replyTrim('tradingview.scan', new URLSearchParams())).toBeNull();
  });

  // Null means the body is sent on as it came, so a list of one is not written again.
  it.each([
    ['several matches: only the first', '[{"symbol":"AAPL"},{"symbol":"AAPL.X"}]', '[{"symbol":"AAPL"}]'],
    ['one match', '[{"symbol":"AAPL"}]', null],
    ['no match', '[]', null],
    ['no list', '{"symbols":[]}', null],
    ['no JSON', '[{"symbol":', null],
  ])('symbol search, %s', (_what, text, want) => {
    expect(replyTrim('tradingview.symbolSearch', new URLSearchParams('text=AAPL'))!(text)).toBe(want);
  });
});
