import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Bodies below this are sent as they are: compressing them saves less than its headers cost. */
export const MIN_COMPRESSED_BYTES = 1024;

/** The coding a client takes, brotli first; null for none (or `q=0` for both). */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepts = (name: string) =>
    (acceptEncoding ?? '').split(',').some((item) => {
      const [coding, ...params] = item.split(';').map((p) => p.trim().toLowerCase());
      const q = params.find((p) => p.startsWith('q='));
      return coding === name && (q === undefined || Number(q.slice(2)) > 0);
    });
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const brotliOptions = (size: number, quality: number) => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: size },
});

/** For a body compressed per request: quick settings, off the event loop. */
export const compress = (data: Buffer, encoding: Encoding): Promise<Buffer> =>
  encoding === 'br' ? brotli(data, brotliOptions(data.length, 5)) : gzipped(data, { level: 6 });

/** For a body compressed once and sent many times: the smallest output, the cost paid once. */
export const compressOnce = (data: Buffer, encoding: Encoding): Buffer =>
  encoding === 'br' ? brotliCompressSync(data, brotliOptions(data.length, 11)) : gzipSync(data, { level: 9 });

/**
 * Compressed copies of bodies that are sent again and again (a shared forwarded reply for its cache
 * period): each body is compressed at most once per coding while it is alive.
 */
export class CompressedCopies {
  private readonly copies = new WeakMap<Buffer, Partial<Record<Encoding, Promise<Buffer>>>>();

  of(body: Buffer, encoding: Encoding): Promise<Buffer> {
    let byCoding = this.copies.get(body);
    if (!byCoding) {
      byCoding = {};
      this.copies.set(body, byCoding);
    }
    let copy = byCoding[encoding];
    if (!copy) {
      copy = compress(body, encoding);
      byCoding[encoding] = copy;
    }
    return copy;
  }
}
