/**
 * Reading the leading entries of a long JSON array without building the rest. Shared by the app, which
 * reads the market board's replies with it, and the server's forwarder, which hands the app only those
 * entries: both must agree on which replies can be read at all.
 */
const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const COMMA = 44;

const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;

function endsAsArray(text: string): boolean {
  let i = text.length - 1;
  while (i >= 0 && isSpace(text.charCodeAt(i))) i--;
  return i >= 0 && text.charCodeAt(i) === CLOSE_BRACKET;
}

/**
 * A JSON reply decoded as `JSON.parse` would, except that of a top-level array only the first `n` entries
 * are built. Binance sends every ticker of the exchange (about 2,000, 1 MB) and the board uses 100;
 * building the rest cost more main-thread time per tick than everything else together. A text that is no
 * array, or holds fewer entries, is parsed whole. A text that does not end the way an array ends fails, as
 * a cut reply fails `JSON.parse`.
 */
export function leadingEntries(text: string, n: number): unknown {
  const start = text.search(/\S/);
  if (start < 0 || text.charCodeAt(start) !== OPEN_BRACKET) return JSON.parse(text);
  if (!endsAsArray(text)) throw new SyntaxError('Unexpected end of JSON input');
  let depth = 0;
  let inString = false;
  let done = 0;
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
      continue;
    }
    if (c === QUOTE) inString = true;
    else if (c === OPEN_BRACE || c === OPEN_BRACKET) depth++;
    else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
      if (depth === 0) break;
    } else if (c === COMMA && depth === 1 && ++done === n) {
      return JSON.parse(`${text.slice(start, i)}]`);
    }
  }
  return JSON.parse(text);
}
