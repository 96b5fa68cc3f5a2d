/** Control characters, and the format characters that reorder text (bidirectional overrides and marks). */
const CONTROLS = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/gu;

const NAMED: Record<string, string> = { '\t': '\\t', '\r': '\\r', '\n': '\\n', '\b': '\\b', '\x1b': '\\e' };

function escaped(ch: string): string {
  const named = NAMED[ch];
  if (named) return named;
  const code = ch.codePointAt(0) ?? 0;
  return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u{${code.toString(16)}}`;
}

/**
 * Text as the operator's terminal may show it: what users wrote (names, amounts, addresses, e-mail addresses)
 * could otherwise move the cursor, erase lines or recolour the screen. `lines` keeps line breaks of output
 * that has several lines of its own.
 */
export function printable(text: string, lines = false): string {
  return text.replace(CONTROLS, (ch) => (lines && ch === '\n' ? ch : escaped(ch)));
}
