import { constants, crc32, createBrotliCompress, createDeflateRaw } from 'node:zlib';
import type { Encoding } from '../http/compression';

/**
 * A page compressed once with a hole of fixed length that each request fills (the style nonce): the
 * compressed page is then three pieces, the part before the hole, the hole's bytes sent uncompressed, and
 * the part after it, instead of a compression per request.
 *
 * The compressor is fed the page with a stand-in in the hole, flushed before and after it (so both ends fall
 * on byte boundaries), and its output for the stand-in is replaced by the hole's bytes as a stored
 * (uncompressed) block. That is sound because nothing after the hole can refer back into it: the stand-in is
 * made of control bytes that text pages never hold, all different, so the compressor finds no match in
 * them, and the hole ends with two bytes fixed by the page (brotli picks how to code a byte by the two
 * before it).
 */

/** Control bytes that HTML never holds (no tab, line feed or carriage return). */
const STAND_IN_BYTES = [
  0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07, 0x08, 0x0b, 0x0c, 0x0e, 0x0f, 0x10, 0x11, 0x12, 0x13, 0x14, 0x15,
  0x16, 0x17, 0x18, 0x19, 0x1a, 0x1b, 0x1c, 0x1d, 0x1e, 0x1f,
];
/** The page bytes kept after the hole, inside the stored block. */
const FIXED_AFTER = 2;

export const MAX_HOLE = STAND_IN_BYTES.length;

export interface PageWithHole {
  /** The page with `fill` (exactly the hole's length) in the hole, as pieces to send one after another. */
  pieces(fill: Buffer, encoding: Encoding | null): Buffer[];
}

type Flushable = NodeJS.ReadWriteStream & { flush: (kind: number, cb: () => void) => void };

/** Feeds the pieces one after another, flushing after each, and collects the output of each. */
async function compressInPieces(stream: Flushable, flushKind: number, pieces: Buffer[]): Promise<Buffer[]> {
  let out: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => out.push(chunk));
  const take = () => {
    const piece = Buffer.concat(out);
    out = [];
    return piece;
  };
  const flush = (s: Flushable) => new Promise<void>((resolve) => s.flush(flushKind, resolve));
  const results: Buffer[] = [];
  for (const [i, piece] of pieces.entries()) {
    stream.write(piece);
    if (i < pieces.length - 1) {
      await flush(stream);
      results.push(take());
    }
  }
  await new Promise<void>((resolve, reject) => {
    stream.once('end', resolve);
    stream.once('error', reject);
    stream.end();
  });
  results.push(take());
  return results;
}

/** A brotli meta-block header: not the last, MLEN bytes stored uncompressed (20 bits, padded to 3 bytes). */
function storedBrotliHeader(length: number): Buffer {
  const bits = ((length - 1) << 3) | (1 << 19);
  return Buffer.from([bits & 0xff, (bits >> 8) & 0xff, (bits >> 16) & 0xff]);
}

/** A deflate stored block header, not the last, after a flush left the stream on a byte boundary. */
function storedDeflateHeader(length: number): Buffer {
  return Buffer.from([0x00, length & 0xff, length >> 8, ~length & 0xff, (~length >> 8) & 0xff]);
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xff]);

function gzipTrailer(crc: number, size: number): Buffer {
  const t = Buffer.alloc(8);
  t.writeUInt32LE(crc >>> 0, 0);
  t.writeUInt32LE(size >>> 0, 4);
  return t;
}

/**
 * Compresses `page` once around the hole at [at, at + length). Throws when the page holds one of the
 * stand-in bytes or the hole does not fit; the caller then compresses per request.
 */
export async function pageWithHole(page: Buffer, at: number, length: number): Promise<PageWithHole> {
  if (length < 1 || length > MAX_HOLE || at + length + FIXED_AFTER > page.length) {
    throw new RangeError('the hole does not fit the page');
  }
  if (STAND_IN_BYTES.some((b) => page.includes(b))) throw new RangeError('the page holds control bytes');
  const before = page.subarray(0, at);
  const fixed = page.subarray(at + length, at + length + FIXED_AFTER);
  const after = page.subarray(at + length + FIXED_AFTER);
  const standIn = Buffer.concat([Buffer.from(STAND_IN_BYTES.slice(0, length)), fixed]);

  const [brBefore, , brAfter] = await compressInPieces(
    createBrotliCompress({
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: page.length },
    }),
    constants.BROTLI_OPERATION_FLUSH,
    [before, standIn, after],
  );
  const [gzBefore, , gzAfter] = await compressInPieces(
    createDeflateRaw({ level: 9 }),
    constants.Z_SYNC_FLUSH,
    [before, standIn, after],
  );
  const holeLength = length + FIXED_AFTER;
  const brHeader = storedBrotliHeader(holeLength);
  const gzHeader = storedDeflateHeader(holeLength);
  const crcBefore = crc32(before);
  const size = page.length;
  const whole = (fill: Buffer) => Buffer.concat([before, fill, fixed]);

  return {
    pieces(fill, encoding) {
      if (fill.length !== length) throw new RangeError(`the hole takes ${length} bytes`);
      const hole = Buffer.concat([fill, fixed]);
      if (encoding === 'br') return [brBefore!, brHeader, hole, brAfter!];
      if (encoding === 'gzip') {
        const crc = crc32(after, crc32(hole, crcBefore));
        return [GZIP_HEADER, gzBefore!, gzHeader, hole, gzAfter!, gzipTrailer(crc, size)];
      }
      return [whole(fill), after];
    },
  };
}
