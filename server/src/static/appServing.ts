import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { RuntimeSettings } from '@orvanta/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { appContentPolicy, injectStyleNonce, newStyleNonce } from './contentPolicy';
import { markFirstFrame } from './firstFrame';

/** Paths whose unknown GETs get a 404 JSON reply instead of the app's index.html. */
export const API_PREFIXES = ['/api/', '/admin/', '/auth/', '/sim/', '/fwd/', '/config.json'];

/** Also a missing build file: a script of an older build answered with the page would fail obscurely. */
export const NO_FALLBACK_PREFIXES = [...API_PREFIXES, '/assets/'];

/** The id of the script element that carries the runtime settings inside index.html. */
export const CONFIG_ELEMENT_ID = 'orvanta-config';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Where the page wants the settings (its early script reads them); else they go at the end of the head. */
export const SETTINGS_MARKER = '<!--orvanta-settings-->';

/**
 * Puts the runtime settings into the page so the app need not fetch /config.json. `<` is escaped so a value
 * holding "</script>" cannot end the element early.
 */
export function injectSettings(html: string, settings: RuntimeSettings): string {
  const json = JSON.stringify(settings)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  const tag = `<script type="application/json" id="${CONFIG_ELEMENT_ID}">${json}</script>`;
  const marker = html.indexOf(SETTINGS_MARKER);
  if (marker >= 0) return `${html.slice(0, marker)}${tag}${html.slice(marker + SETTINGS_MARKER.length)}`;
  const at = html.indexOf('</head>');
  return at < 0 ? tag + html : `${html.slice(0, at)}${tag}\n  ${html.slice(at)}`;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * The page compressed for this request: it differs per request (settings, nonce), so it cannot be
 * precompressed.
 */
async function encodePage(
  page: string,
  acceptEncoding: string | undefined,
): Promise<{ body: Buffer | string; encoding: string | null }> {
  const accepts = (name: string) =>
    (acceptEncoding ?? '').split(',').some((item) => {
      const [coding, ...params] = item.split(';').map((p) => p.trim().toLowerCase());
      const q = params.find((p) => p.startsWith('q='));
      return coding === name && (q === undefined || Number(q.slice(2)) > 0);
    });
  const data = Buffer.from(page);
  if (data.length < 1024) return { body: page, encoding: null };
  if (accepts('br'))
    return {
      body: await brotli(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      }),
      encoding: 'br',
    };
  if (accepts('gzip')) return { body: await gzipped(data, { level: 6 }), encoding: 'gzip' };
  return { body: page, encoding: null };
}

export interface AppServing {
  /** Answers with index.html (settings included); the SPA fallback for unknown GETs outside the API. */
  sendIndex: (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;
}

/**
 * Serves the built app: hashed assets precompressed and cached for good, index.html read per request (a
 * rebuild is seen at once) and never cached without a check.
 */
export async function registerAppServing(
  app: FastifyInstance,
  o: { dist: string; settings: () => RuntimeSettings | null },
): Promise<AppServing> {
  const sendIndex = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    let html: string;
    try {
      html = markFirstFrame(await readFile(join(o.dist, 'index.html'), 'utf8'), req.headers.cookie);
    } catch {
      return reply
        .code(404)
        .send({ error: { code: 'not-found', message: 'The app is not built (no index.html)' } });
    }
    const settings = o.settings();
    const nonce = newStyleNonce();
    const page = injectStyleNonce(settings ? injectSettings(html, settings) : html, nonce);
    const { body, encoding } = await encodePage(page, req.headers['accept-encoding']);
    if (encoding) reply.header('content-encoding', encoding);
    return reply
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding, cookie')
      .header('content-security-policy', appContentPolicy(settings, html, nonce))
      .type('text/html; charset=utf-8')
      .send(body);
  };
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);
  await app.register(fastifyStatic, {
    root: o.dist,
    // Looked up per request, so files of a new build are found without a restart.
    wildcard: true,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      const hashed = /[\\/]assets[\\/]/.test(path.slice(o.dist.length));
      res.header('cache-control', hashed ? IMMUTABLE : 'no-cache');
    },
  });
  return { sendIndex };
}
