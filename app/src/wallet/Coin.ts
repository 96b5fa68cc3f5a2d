/*
 * Turns the text of a markets reply into frozen Coin objects and back into plain objects with the
 * same keys. coinFromJson parses the text and hands each element to Coin.fromJson, which reads its
 * fields through small typed readers and passes a roi object on to Roi.fromJson. The readers share
 * one policy: a missing or null value gets a default or stays absent, while a value of the wrong
 * kind throws a TypeError that reaches the caller. toJson reverses the step, so defaults filled in
 * while reading are written out as real values.
 */
import { DateTime } from './DateTime';

/** The currencies a coin's return on investment is quoted in. */
export enum Currency {
  /**
   * These values are for use inside the program; the reply spells currencies in lower case, and
   * `currencyValues` translates both ways.
   */
  BTC = 'BTC',
  ETH = 'ETH',
  USD = 'USD',
}

/** A two-way table between texts and the members of one enumeration. */
export class EnumValues<T> {
  constructor(readonly map: Readonly<Record<string, T>>) {}

  /** Member to text, rebuilt from `map` on every call. */
  get reverse(): Map<T, string> {
    // When two texts name the same member the later one wins, because Map keeps the last value set
    // for a key: { a: 1, b: 1 } gives 'b' for 1.
    return new Map(Object.entries(this.map).map(([text, member]) => [member, text] as const));
  }
}

/**
 * The keys must match the reply's text exactly. A Currency member left out here could not be read,
 * and Roi.toJson would write its currency as undefined.
 */
export const currencyValues = new EnumValues<Currency>({
  btc: Currency.BTC,
  eth: Currency.ETH,
  usd: Currency.USD,
});

type Json = Readonly<Record<string, unknown>>;
type Clock = () => number;

/**
 * typeof calls both null and an array 'object', so error messages name these two separately.
 */
const kind = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

/** A JSON number as a double; missing or null gives `fallback`; any other kind fails the whole parse. */
function readNumber(json: Json, key: string): number | undefined {
  const v = json[key];
  // Undefined leaves the choice to the caller: required numbers add `?? 0`, optional ones keep the
  // gap, so an unknown max_supply is not confused with 0.
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new TypeError(`"${key}" holds a ${kind(v)}, not a number`);
  return v;
}

function readText(json: Json, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" holds a ${kind(v)}, not a text`);
  return v;
}

/** A date-time text; missing, null or a text that is no date gives the moment of parsing, local time. */
function readDate(json: Json, key: string, clock: Clock): DateTime {
  const v = json[key];
  if (v === undefined || v === null) return DateTime.now(clock);
  if (typeof v !== 'string') throw new TypeError(`"${key}" holds a ${kind(v)}, not a text`);
  // Only unreadable text falls back to the clock here; a number such as 1620000000 has already
  // thrown above.
  return DateTime.tryParse(v) ?? DateTime.now(clock);
}

function asObject(v: unknown, what: string): Json {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new TypeError(`${what} is a ${kind(v)}, not an object`);
  }
  return v as Json;
}

/** Return on investment of a coin. */
export class Roi {
  constructor(
    readonly times: number,
    readonly currency: Currency,
    readonly percentage: number,
  ) {}

  static fromJson(json: Json): Roi {
    const c = json.currency;
    // Object.hasOwn keeps inherited names such as 'constructor' from being taken for currencies.
    // The && chain gives the member or false, and || then picks USD; this works because every
    // member is a non-empty text and so counts as true.
    const currency =
      (typeof c === 'string' && Object.hasOwn(currencyValues.map, c) && currencyValues.map[c]) ||
      Currency.USD;
    return new Roi(readNumber(json, 'times') ?? 0, currency, readNumber(json, 'percentage') ?? 0);
  }

  toJson(): Record<string, unknown> {
    return {
      times: this.times,
      currency: currencyValues.reverse.get(this.currency),
      percentage: this.percentage,
    };
  }
}

/**
 * Field names equal the reply's keys. A new field has to be added here, in the class, its
 * constructor, fromJson and toJson; the compiler does not notice one forgotten in toJson, which
 * returns a loose record.
 */
export interface CoinFields {
  id: string;
  symbol: string;
  name: string;
  image: string;
  current_price: number;
  market_cap: number;
  market_cap_rank: number;
  fully_diluted_valuation?: number;
  total_volume: number;
  high_24h: number;
  low_24h: number;
  price_change_24h: number;
  price_change_percentage_24h: number;
  market_cap_change_24h: number;
  market_cap_change_percentage_24h: number;
  circulating_supply: number;
  total_supply?: number;
  max_supply?: number;
  ath: number;
  ath_change_percentage: number;
  ath_date: DateTime;
  atl: number;
  atl_change_percentage: number;
  atl_date: DateTime;
  roi?: Roi;
  last_updated: DateTime;
}

/** One coin's market data, as one element of the markets reply; never changed once built. */
export class Coin implements Readonly<CoinFields> {
  readonly id: string;
  readonly symbol: string;
  readonly name: string;
  readonly image: string;
  readonly current_price: number;
  readonly market_cap: number;
  readonly market_cap_rank: number;
  readonly fully_diluted_valuation?: number;
  readonly total_volume: number;
  readonly high_24h: number;
  readonly low_24h: number;
  readonly price_change_24h: number;
  readonly price_change_percentage_24h: number;
  readonly market_cap_change_24h: number;
  readonly market_cap_change_percentage_24h: number;
  readonly circulating_supply: number;
  readonly total_supply?: number;
  readonly max_supply?: number;
  readonly ath: number;
  readonly ath_change_percentage: number;
  readonly ath_date: DateTime;
  readonly atl: number;
  readonly atl_change_percentage: number;
  readonly atl_date: DateTime;
  readonly roi?: Roi;
  readonly last_updated: DateTime;

  constructor(f: CoinFields) {
    this.id = f.id;
    this.symbol = f.symbol;
    this.name = f.name;
    this.image = f.image;
    this.current_price = f.current_price;
    this.market_cap = f.market_cap;
    this.market_cap_rank = f.market_cap_rank;
    this.fully_diluted_valuation = f.fully_diluted_valuation;
    this.total_volume = f.total_volume;
    this.high_24h = f.high_24h;
    this.low_24h = f.low_24h;
    this.price_change_24h = f.price_change_24h;
    this.price_change_percentage_24h = f.price_change_percentage_24h;
    this.market_cap_change_24h = f.market_cap_change_24h;
    this.market_cap_change_percentage_24h = f.market_cap_change_percentage_24h;
    this.circulating_supply = f.circulating_supply;
    this.total_supply = f.total_supply;
    this.max_supply = f.max_supply;
    this.ath = f.ath;
    this.ath_change_percentage = f.ath_change_percentage;
    this.ath_date = f.ath_date;
    this.atl = f.atl;
    this.atl_change_percentage = f.atl_change_percentage;
    this.atl_date = f.atl_date;
    this.roi = f.roi;
    this.last_updated = f.last_updated;
    // The freeze is shallow: assigning a field throws in module code, but the Roi and DateTime
    // objects held by the coin are not frozen by it.
    Object.freeze(this);
  }

  /** Builds a coin from one JSON object; a value of the wrong kind throws. */
  static fromJson(json: Json, clock: Clock = Date.now): Coin {
    // Required numbers end up as 0 when null or missing, so a price of 0 may also mean that the
    // reply had none.
    const n = (key: string) => readNumber(json, key) ?? 0;
    // Only undefined and null count as no roi. Any other value goes to asObject, so `roi: 0`
    // throws instead of being skipped as falsy.
    const roi = json.roi;
    return new Coin({
      id: readText(json, 'id'),
      symbol: readText(json, 'symbol'),
      name: readText(json, 'name'),
      image: readText(json, 'image'),
      current_price: n('current_price'),
      market_cap: n('market_cap'),
      market_cap_rank: n('market_cap_rank'),
      fully_diluted_valuation: readNumber(json, 'fully_diluted_valuation'),
      total_volume: n('total_volume'),
      high_24h: n('high_24h'),
      low_24h: n('low_24h'),
      price_change_24h: n('price_change_24h'),
      price_change_percentage_24h: n('price_change_percentage_24h'),
      market_cap_change_24h: n('market_cap_change_24h'),
      market_cap_change_percentage_24h: n('market_cap_change_percentage_24h'),
      circulating_supply: n('circulating_supply'),
      total_supply: readNumber(json, 'total_supply'),
      max_supply: readNumber(json, 'max_supply'),
      ath: n('ath'),
      ath_change_percentage: n('ath_change_percentage'),
      ath_date: readDate(json, 'ath_date', clock),
      atl: n('atl'),
      atl_change_percentage: n('atl_change_percentage'),
      atl_date: readDate(json, 'atl_date', clock),
      roi: roi === undefined || roi === null ? undefined : Roi.fromJson(asObject(roi, '"roi"')),
      last_updated: readDate(json, 'last_updated', clock),
    });
  }

  /** All 26 keys in the reply's order; absent optionals as null, dates as ISO-8601 text. */
  toJson(): Record<string, unknown> {
    // `?? null` puts the absent optionals back as explicit nulls, because JSON.stringify would
    // drop keys holding undefined.
    return {
      id: this.id,
      symbol: this.symbol,
      name: this.name,
      image: this.image,
      current_price: this.current_price,
      market_cap: this.market_cap,
      market_cap_rank: this.market_cap_rank,
      fully_diluted_valuation: this.fully_diluted_valuation ?? null,
      total_volume: this.total_volume,
      high_24h: this.high_24h,
      low_24h: this.low_24h,
      price_change_24h: this.price_change_24h,
      price_change_percentage_24h: this.price_change_percentage_24h,
      market_cap_change_24h: this.market_cap_change_24h,
      market_cap_change_percentage_24h: this.market_cap_change_percentage_24h,
      circulating_supply: this.circulating_supply,
      total_supply: this.total_supply ?? null,
      max_supply: this.max_supply ?? null,
      ath: this.ath,
      ath_change_percentage: this.ath_change_percentage,
      ath_date: this.ath_date.toIso8601String(),
      atl: this.atl,
      atl_change_percentage: this.atl_change_percentage,
      atl_date: this.atl_date.toIso8601String(),
      roi: this.roi ? this.roi.toJson() : null,
      last_updated: this.last_updated.toIso8601String(),
    };
  }
}

/** Decodes a markets reply: a JSON array of coin objects, in array order. Any fault fails the whole list. */
export function coinFromJson(text: string, clock: Clock = Date.now): Coin[] {
  const data: unknown = JSON.parse(text);
  if (!Array.isArray(data)) throw new TypeError(`the reply is a ${kind(data)}, not an array`);
  // The index goes into the message, so '[null]' fails with "element 0 is a null, not an object".
  // One throw ends the map, and the coins built before it are discarded.
  return data.map((el, i) => Coin.fromJson(asObject(el, `element ${i}`), clock));
}
