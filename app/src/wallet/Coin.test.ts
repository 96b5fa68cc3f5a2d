/*
 * Checks the coin decoding of Coin.ts from three sides: whole replies in the real shape go through
 * coinFromJson and toJson and must come back with the same keys and values, single fields go
 * through Coin.fromJson one rule at a time, and malformed replies must throw. Replies come from
 * fixture files, from a seeded simulator and, where recordings are present, from recorded answers.
 * Decoding takes a fixed clock, so dates that fall back to the moment of parsing have a known
 * value.
 */
import { describe, expect, it } from 'vitest';
import { Simulator } from '../../../simulator/src/simulator';
import {
  fixture,
  fixtureText,
  hasRecorded,
  recorded,
  recordedSuite,
  recordedText,
} from '../../../simulator/src/testing/shape';
import { Coin, Currency, coinFromJson, currencyValues, EnumValues, Roi } from './Coin';

const NOW = Date.UTC(2026, 0, 2, 3, 4, 5, 6);
const clock = () => NOW;
/**
 * The key list and its order come from the first fixture coin, so the order checks below compare
 * toJson with the reply itself rather than with a copied list.
 */
const KEYS = Object.keys((fixture('coingecko_markets.json') as object[])[0]!);
/**
 * `over` is spread last, so a case can replace the id or name as well as add keys; all other keys
 * stay missing and take their defaults.
 */
const one = (over: Record<string, unknown>) =>
  Coin.fromJson({ id: 'bitcoin', name: 'Bitcoin', ...over }, clock);

describe('coinFromJson on replies of the real shape', () => {
  it('reads and writes back the same 26 keys and values, nulls, a roi and scientific notation included', () => {
    const want = fixture('coingecko_markets.json') as Record<string, unknown>[];
    const coins = coinFromJson(fixtureText('coingecko_markets.json'), clock);
    expect(coins.map((c) => c.toJson())).toEqual(want);
    // toEqual ignores the order of keys in objects but not of elements in arrays, so the order of
    // keys needs this check of its own.
    for (const c of coins) expect(Object.keys(c.toJson())).toEqual(KEYS);
    expect(coins[1]!.total_supply).toBeUndefined();
    expect(coins[1]!.roi?.currency).toBe(Currency.BTC);
    expect(coins[2]!.price_change_24h).toBe(-4.4056644875723e-5);
  });

  it('ignores keys it does not know (sparkline and extra percentages)', () => {
    const [c] = coinFromJson(fixtureText('coingecko_markets_extra_keys.json'), clock);
    expect(Object.keys(c!.toJson())).toEqual(KEYS);
    expect(c!.current_price).toBeGreaterThan(0);
  });

  it('reads the simulator reply the controller asks for', async () => {
    const reply = await new Simulator({ seed: 'coin' }).handle('coingecko.markets', {
      query: {
        vs_currency: 'usd',
        order: 'market_cap_desc',
        per_page: '100',
        page: '1',
        sparkline: 'false',
        locale: 'en',
      },
      params: {},
      body: undefined,
    });
    const coins = coinFromJson(reply.body as string, clock);
    expect(coins).toHaveLength(100);
    expect(coins[0]!.market_cap_rank).toBe(1);
    expect(coins.some((c) => c.roi?.currency === Currency.BTC)).toBe(true);
    expect(coins.some((c) => c.max_supply === undefined)).toBe(true);
  });
});

describe.skipIf(!hasRecorded)(recordedSuite('coinFromJson on the recorded CoinGecko replies'), () => {
  it.each([
    'coingecko_markets.json',
    'coingecko_markets_multi_eth.json',
    'coingecko_markets_docs_example.json',
  ])('%s reads, and writes back the 26 keys it knows with their values', (name) => {
    const real = recorded(name) as Record<string, unknown>[];
    const coins = coinFromJson(recordedText(name), clock);
    // Recorded coins are cut down to the known keys first, since toJson drops the rest. A known
    // key missing from a recording would fail here: toJson writes null or a default for it, not
    // undefined.
    expect(coins.map((c) => c.toJson())).toEqual(
      real.map((r) => Object.fromEntries(KEYS.map((k) => [k, r[k]]))),
    );
  });
});

describe('Coin.fromJson value rules', () => {
  it.each([
    ['a whole number', { current_price: 49053 }, 49053],
    ['a real', { current_price: 0.0000178 }, 0.0000178],
    ['scientific notation', { current_price: -4.4056644875723e-5 }, -4.4056644875723e-5],
    ['null', { current_price: null }, 0],
    ['missing', {}, 0],
  ])('a number key holding %s', (_w, json, want) => {
    expect(one(json).current_price).toBe(want);
  });

  // Nothing is coerced: `true` does not become 1 and '21000000' does not become a number. A date
  // sent as a number throws too, although unreadable date text falls back to the clock.
  it.each([
    ['a number as text', { price_change_24h: '-2.5' }],
    ['a boolean number', { market_cap: true }],
    ['a number in a text key', { symbol: 5 }],
    ['text in an optional number', { max_supply: '21000000' }],
    ['a number as a date', { ath_date: 1_620_000_000 }],
    ['a roi that is no object', { roi: 0 }],
    ['a roi number as text', { roi: { times: '1', currency: 'usd', percentage: 1 } }],
  ])('%s fails the parse', (_w, json) => {
    expect(() => one(json)).toThrow(TypeError);
  });

  it('optional numbers stay absent on null or missing and are written back as null', () => {
    const c = one({ fully_diluted_valuation: null, total_supply: 5 });
    expect(c.fully_diluted_valuation).toBeUndefined();
    expect(c.max_supply).toBeUndefined();
    expect(c.total_supply).toBe(5);
    expect(c.toJson()).toMatchObject({
      fully_diluted_valuation: null,
      total_supply: 5,
      max_supply: null,
      roi: null,
    });
  });

  // The lookup is exact, so 'BTC' in capitals is as unknown as 'eur'. Both become USD and are
  // written back as 'usd', which means the original text is lost.
  it.each([
    ['usd', Currency.USD, 'usd'],
    ['btc', Currency.BTC, 'btc'],
    ['eth', Currency.ETH, 'eth'],
    ['eur', Currency.USD, 'usd'],
    ['BTC', Currency.USD, 'usd'],
    [undefined, Currency.USD, 'usd'],
  ])('roi currency %s gives %s', (currency, member, text) => {
    const roi = one({ roi: { times: 2, currency, percentage: 200 } }).roi!;
    expect(roi).toBeInstanceOf(Roi);
    expect(roi.currency).toBe(member);
    expect(roi.toJson()).toEqual({ times: 2, currency: text, percentage: 200 });
  });

  it('a null roi gives no Roi', () => {
    expect(one({ roi: null }).roi).toBeUndefined();
  });

  // Texts with a zone are checked against Date.UTC and those without against the local Date
  // constructor, so the cases do not depend on the machine's time zone. 13:54:46 at +02:00 is
  // 11:54:46 UTC and is written back with Z.
  it.each([
    [
      'UTC with Z',
      '2021-04-14T11:54:46.763Z',
      Date.UTC(2021, 3, 14, 11, 54, 46, 763),
      '2021-04-14T11:54:46.763Z',
    ],
    ['an offset', '2021-04-14T13:54:46+02:00', Date.UTC(2021, 3, 14, 11, 54, 46), '2021-04-14T11:54:46.000Z'],
    [
      'no zone (local)',
      '2021-04-14T11:54:46',
      new Date(2021, 3, 14, 11, 54, 46).getTime(),
      '2021-04-14T11:54:46.000',
    ],
    ['a date only (local midnight)', '2013-07-06', new Date(2013, 6, 6).getTime(), '2013-07-06T00:00:00.000'],
  ])('a date with %s', (_w, text, ms, back) => {
    const c = one({ ath_date: text });
    expect(c.ath_date.epochMs).toBe(ms);
    expect(c.toJson().ath_date).toBe(back);
  });

  it.each([
    ['missing', {}],
    ['null', { ath_date: null }],
    ['no date', { ath_date: 'yesterday' }],
    ['an impossible month', { ath_date: '2021-13-01T00:00:00Z' }],
  ])('a date %s is the moment of parsing, local, written back without Z', (_w, json) => {
    const c = one(json);
    expect(c.ath_date.epochMs).toBe(NOW);
    expect(c.toJson().ath_date).not.toMatch(/Z$/);
  });

  it('market_cap_rank sent as 1 is held and written back as the number 1', () => {
    const c = one({ market_cap_rank: 1 });
    expect(c.market_cap_rank).toBe(1);
    expect(c.toJson().market_cap_rank).toBe(1);
  });
});

describe('coinFromJson structure', () => {
  // In the last case coin 'a' is fine, yet the text price of coin 'b' fails the call, so no
  // partial list is returned.
  it.each([
    ['an object', '{"id":"bitcoin"}'],
    ['an array with a number', '[1]'],
    ['an array with null', '[null]'],
    ['an array with a nested array', '[[]]'],
    ['one bad coin among good ones', '[{"id":"a"},{"id":"b","current_price":"1"}]'],
  ])('fails on %s', (_w, text) => {
    expect(() => coinFromJson(text, clock)).toThrow(TypeError);
  });

  it('fails on text that is no JSON', () => {
    // This error comes from JSON.parse itself, before any check of the structure, hence
    // SyntaxError and not TypeError.
    expect(() => coinFromJson('<html>', clock)).toThrow(SyntaxError);
  });

  it('gives an empty list for an empty array', () => {
    expect(coinFromJson('[]', clock)).toEqual([]);
  });
});

describe('EnumValues', () => {
  it('maps both ways and rebuilds the reverse table on every call', () => {
    expect(currencyValues.map.btc).toBe(Currency.BTC);
    expect(currencyValues.reverse.get(Currency.ETH)).toBe('eth');
    // toBe compares identity: two reads of the getter give two separate maps, so a change to one
    // cannot reach the other.
    expect(currencyValues.reverse).not.toBe(currencyValues.reverse);
    const e = new EnumValues({ a: 1, b: 2 });
    expect([...e.reverse]).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
  });
});
