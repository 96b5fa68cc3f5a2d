/** Number and date formats for "en_US", on Intl. */

const usd = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'USD',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** "$1,234.56"; a negative amount as "-$1,234.56". */
export function formatUsd(amount: number): string {
  return usd.format(amount);
}

/**
 * The decimals that keep a price's first four significant digits when it is under 1 (a coin at $0.00001689
 * would read "$0.00" with two), and never fewer than `min`.
 */
export function priceDecimals(value: number, min: number): number {
  const a = Math.abs(value);
  if (!Number.isFinite(a) || a === 0 || a >= 1) return min;
  return Math.min(Math.max(min, 3 - Math.floor(Math.log10(a))), 12);
}

const usdPrices = new Map<number, Intl.NumberFormat>();

/** A market price: "$1,234.56", and under $1 as many decimals as its first four digits need ("$0.00001689"). */
export function formatPrice(price: number): string {
  const digits = priceDecimals(price, 2);
  if (digits === 2) return usd.format(price);
  let f = usdPrices.get(digits);
  if (!f) {
    f = new Intl.NumberFormat('en-US', {
      style: 'currency',
      currency: 'USD',
      minimumFractionDigits: 2,
      maximumFractionDigits: digits,
    });
    usdPrices.set(digits, f);
  }
  return f.format(price);
}

const grouped = new Map<string, Intl.NumberFormat>();

/** "," grouping with between `minDigits` and `maxDigits` decimals: (1234.5, 2) → "1,234.50". */
export function formatDecimal(value: number, minDigits: number, maxDigits = minDigits): string {
  const key = `${minDigits}:${maxDigits}`;
  let f = grouped.get(key);
  if (!f) {
    f = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: minDigits,
      maximumFractionDigits: maxDigits,
    });
    grouped.set(key, f);
  }
  return f.format(value);
}

const compact = new Intl.NumberFormat('en-US', { notation: 'compact', maximumSignificantDigits: 3 });
const compactUsd = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'USD',
  notation: 'compact',
  maximumSignificantDigits: 3,
});

/** Short form with up to three significant digits: 1234 → "1.23K", 15_300_000 → "15.3M". */
export function formatCompact(value: number): string {
  return compact.format(value);
}

/** As `formatCompact`, with "$": 2_500_000_000 → "$2.5B". */
export function formatCompactUsd(value: number): string {
  return compactUsd.format(value);
}

/**
 * The shortest text that reads back as the same double, with ".0" on whole numbers and exponent form below
 * 0.000001 and from 1e21 up: 2 → "2.0", 0.5 → "0.5", 1e-7 → "1e-7", 1e21 → "1e+21".
 */
export function doubleToString(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Number.POSITIVE_INFINITY) return 'Infinity';
  if (value === Number.NEGATIVE_INFINITY) return '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  // JavaScript's own shortest round-trip form switches to exponents at the same bounds.
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** Whether two local date-times fall on the same calendar day. */
export function isSameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * A date in local time by an ICU-style pattern: y yyyy M MM MMM MMMM d dd E EEEE h hh H HH m mm s ss a,
 * with 'quoted' literals. "MMM d, yyyy" → "May 1, 2024"; "hh:mm a" → "01:45 PM".
 */
export function formatDate(date: Date, pattern: string): string {
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const ch = pattern[i] as string;
    if (ch === "'") {
      const end = pattern.indexOf("'", i + 1);
      const literal = end < 0 ? pattern.slice(i + 1) : pattern.slice(i + 1, end);
      out += literal === '' ? "'" : literal;
      i = end < 0 ? pattern.length : end + 1;
      continue;
    }
    if (!/[a-zA-Z]/.test(ch)) {
      out += ch;
      i++;
      continue;
    }
    let n = 1;
    while (pattern[i + n] === ch) n++;
    out += field(date, ch, n);
    i += n;
  }
  return out;
}

function field(d: Date, ch: string, n: number): string {
  const hours = d.getHours();
  switch (ch) {
    case 'y':
      return n === 2 ? pad(d.getFullYear() % 100, 2) : pad(d.getFullYear(), n);
    case 'M': {
      const month = d.getMonth();
      if (n >= 4) return MONTHS[month] as string;
      if (n === 3) return (MONTHS[month] as string).slice(0, 3);
      return pad(month + 1, n);
    }
    case 'd':
      return pad(d.getDate(), n);
    case 'E': {
      const day = WEEKDAYS[d.getDay()] as string;
      return n >= 4 ? day : day.slice(0, 3);
    }
    case 'h':
      return pad(hours % 12 === 0 ? 12 : hours % 12, n);
    case 'H':
      return pad(hours, n);
    case 'm':
      return pad(d.getMinutes(), n);
    case 's':
      return pad(d.getSeconds(), n);
    case 'S':
      return pad(d.getMilliseconds(), 3).slice(0, n);
    case 'a':
      return hours < 12 ? 'AM' : 'PM';
    default:
      throw new RangeError(`Unsupported date pattern letter "${ch}"`);
  }
}

/** The wall clock to the microsecond where the platform offers it. */
export function clockMicros(): number {
  const p = globalThis.performance;
  return p ? Math.round((p.timeOrigin + p.now()) * 1000) : Date.now() * 1000;
}
