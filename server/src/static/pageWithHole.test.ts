/*
 * Checks that a page compressed once can be filled with many nonces and still decode to the exact
 * bytes. Each coding prepares one page, fills its hole 300 times and decodes the joined pieces;
 * the refusal cases expect a rejection before any compression.
 */
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { pageWithHole } from './pageWithHole';

/**
 * 24 characters, as 18 random bytes give in base64; `pieces` throws for a fill of another length.
 */
const HOLE = '.'.repeat(24);
// Repetitive, as a page is: the part after the hole refers back to text before it and around it.
const row = (i: number) => `<link rel="modulepreload" href="/assets/chunk-${i % 7}.js" data-x="${i}">\n`;
const page = (body: string) =>
  `<!doctype html><html><head>${Array.from({ length: 80 }, (_, i) => row(i)).join('')}` +
  `<meta name="csp-nonce" content="${HOLE}" />\n</head><body>${body}${Array.from({ length: 80 }, (_, i) => row(i)).join('')}</body></html>`;

const decode = {
  br: (b: Buffer) => brotliDecompressSync(b),
  // Also checks the trailer, so a wrongly combined CRC or size throws here.
  gzip: (b: Buffer) => gunzipSync(b),
  none: (b: Buffer) => b,
};

describe('a page compressed once around its nonce', () => {
  it.each(['br', 'gzip', 'none'] as const)('reads back exactly with any nonce (%s)', async (coding) => {
    const text = Buffer.from(page('<p>Orvanta — “wallet”</p>'));
    const at = text.indexOf(HOLE);
    // Made outside the loop: a fill that altered the shared pieces would spoil later rounds.
    const hole = await pageWithHole(text, at, HOLE.length);
    for (let i = 0; i < 300; i++) {
      // Nonces that look like the text around them too, which the compressor must not have referred to.
      const nonce = i % 3 === 0 ? 'modulepreload/assets/chu' : randomBytes(18).toString('base64');
      const want = Buffer.concat([text.subarray(0, at), Buffer.from(nonce), text.subarray(at + HOLE.length)]);
      const sent = Buffer.concat(hole.pieces(Buffer.from(nonce), coding === 'none' ? null : coding));
      expect(decode[coding](sent).equals(want)).toBe(true);
      if (coding !== 'none') expect(sent.length).toBeLessThan(want.length / 3);
    }
  });

  it.each([
    ['a page holding a control byte', page('\u0001'), 10, 24],
    ['a hole past the end', page(''), 10_000_000, 24],
    ['a hole longer than the stand-in', page(''), 10, 40],
  ])('refuses %s', async (_what, text, at, length) => {
    await expect(pageWithHole(Buffer.from(text), at, length)).rejects.toThrow(RangeError);
  });
});
