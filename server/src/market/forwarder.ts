import { type ErrorReply, MARKET_SERVICES, type MarketService, type MarketSettings } from '@orvanta/protocol';
import {
  ENDPOINTS,
  type EndpointName,
  type EndpointSpec,
  rssFeedAddress,
  SERVICE_SEGMENTS,
} from '@orvanta/protocol/endpoints';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { CompressedCopies, chooseEncoding, MIN_COMPRESSED_BYTES } from '../http/compression';
import { cachedFetch, readUpTo, shareReplies } from './forwardCache';
import type { MarketPreset } from './preset';
import { replyTrim } from './trimReply';

export const FORWARD_PREFIX = '/fwd';

/**
 * Defaults are 10 seconds, 2 MiB and 3 seconds of sharing. With cacheMs 0 finished replies are not
 * reused, but identical calls in flight still share one exchange.
 */
export interface ForwarderOptions {
  preset: MarketPreset;
  /** Upper bound for one upstream exchange. */
  timeoutMs?: number;
  /** Largest upstream body passed on. */
  maxBytes?: number;
  fetchFn?: typeof fetch;
  /** How long identical upstream replies are shared between callers (forwardCache.ts). */
  cacheMs?: number;
}

/**
 * What each endpoint is known to answer with, and so all the forwarder passes on from it. Replies arrive on
 * the app's own origin, so no HTML, script or SVG ever passes: the chart page and its script are not forwarded.
 */
type ReplyKind = 'json' | 'image' | 'feed' | 'none';
const REPLY_KINDS: Record<EndpointName, ReplyKind> = {
  'coingecko.markets': 'json',
  'coingecko.simplePrice': 'json',
  'coingecko.image': 'image',
  'binance.ticker24hr': 'json',
  'cryptocompare.topTotalVolFull': 'json',
  'cryptocompare.news': 'json',
  'cryptocompare.newsImage': 'image',
  'tradingview.symbolSearch': 'json',
  'tradingview.scan': 'json',
  'tradingview.widget': 'none',
  'tradingview.chartLibrary': 'none',
  'corsProxy.get': 'json',
  'coindesk.rss': 'feed',
  'coindesk.image': 'image',
  'logos.logo': 'image',
};
const PASSED_TYPES: Record<ReplyKind, RegExp> = {
  json: /^application\/([a-z0-9.+-]+\+)?json$/,
  image: /^image\/(png|jpeg|gif|webp|avif|bmp|x-icon|vnd\.microsoft\.icon)$/,
  feed: /^(application\/(rss\+xml|atom\+xml|xml)|text\/xml)$/,
  none: /$^/,
};
/** Every forwarded reply: never sniffed, never active, never framed. */
const FORWARDED_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'; sandbox",
} as const;
const PARAM = /^[A-Za-z0-9._-]+$/;
/** Replies worth compressing; pictures are compressed already. */
const TEXT_TYPES = /json|xml/i;

/** The settings the app gets: forwarded services point at this server's /fwd routes. */
export function forwardedSettings(preset: MarketPreset): MarketSettings {
  const { forward, ...settings } = preset;
  const out: MarketSettings = { ...settings };
  for (const s of forward) out[s] = `${FORWARD_PREFIX}/${SERVICE_SEGMENTS[s]}`;
  return out;
}

const fail = (reply: FastifyReply, status: number, code: string, message: string) =>
  reply.code(status).send({ error: { code, message } } satisfies ErrorReply);

/**
 * Forwards the browser's calls to services without CORS. Only the configured services, only the catalog's
 * paths and query keys, to the configured base address; no address a client names is ever fetched.
 */
export function forwarderPlugin(options: ForwarderOptions): FastifyPluginAsync {
  const { preset } = options;
  const timeoutMs = options.timeoutMs ?? 10_000;
  const maxBytes = options.maxBytes ?? 2 * 1024 * 1024;
  const fetchFn = cachedFetch(
    options.fetchFn ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a)),
    { maxBytes, ttlMs: options.cacheMs },
  );
  const forwarded = new Set<MarketService>(preset.forward.filter((s) => MARKET_SERVICES.includes(s)));

  const upstreamUrl = (spec: EndpointSpec, req: FastifyRequest): URL | string => {
    const params = (req.params ?? {}) as Record<string, string>;
    let path = spec.path;
    for (const [name, value] of Object.entries(params)) {
      if (!PARAM.test(value) || value === '.' || value === '..') return `bad path parameter ${name}`;
      path = path.replace(`:${name}`, encodeURIComponent(value));
    }
    const base = new URL(preset[spec.service]);
    const url = new URL(`${base.pathname.replace(/\/$/, '')}${path}`, base.origin);
    const query = (req.query ?? {}) as Record<string, unknown>;
    for (const key of Object.keys(spec.query)) {
      const v = query[key];
      const value = Array.isArray(v) ? v[0] : v;
      if (typeof value === 'string') url.searchParams.set(key, value);
      else if (spec.query[key] === 'required') return `missing query key ${key}`;
    }
    // The proxy would fetch whatever `url` names: only the configured feed may pass.
    if (spec.name === 'corsProxy.get' && url.searchParams.get('url') !== rssFeedAddress(preset)) {
      return 'the proxy forwards only the configured feed';
    }
    if (url.origin !== base.origin) return 'address outside the configured service';
    return url;
  };

  const copies = new CompressedCopies();
  return async (app) => {
    shareReplies(app, { ttlMs: options.cacheMs });
    app.addHook('onSend', async (_req, reply) => {
      reply.headers(FORWARDED_HEADERS);
    });
    // After the sharing above, which keeps the body as it is: each client gets the coding it takes, and a
    // shared reply is compressed once per coding for its cache period.
    app.addHook('onSend', async (req, reply, payload) => {
      if (!Buffer.isBuffer(payload) || payload.length < MIN_COMPRESSED_BYTES) return payload;
      if (!TEXT_TYPES.test(String(reply.getHeader('content-type') ?? ''))) return payload;
      reply.header('vary', 'accept-encoding');
      const encoding = chooseEncoding(req.headers['accept-encoding']);
      if (!encoding) return payload;
      reply.header('content-encoding', encoding);
      return copies.of(payload, encoding);
    });
    for (const spec of ENDPOINTS.filter((e) => forwarded.has(e.service))) {
      app.route({
        method: spec.method,
        url: `${FORWARD_PREFIX}/${SERVICE_SEGMENTS[spec.service]}${spec.path}`,
        bodyLimit: 16 * 1024,
        handler: async (req, reply) => {
          const url = upstreamUrl(spec, req);
          if (typeof url === 'string') return fail(reply, 400, 'invalid-argument', url);
          const headers: Record<string, string> = { accept: '*/*' };
          let body: string | undefined;
          if (spec.method === 'POST') {
            headers['content-type'] = 'application/json';
            body = JSON.stringify(req.body ?? null);
          }
          let res: Response;
          const signal = AbortSignal.timeout(timeoutMs);
          try {
            res = await fetchFn(url, { method: spec.method, headers, body, redirect: 'manual', signal });
          } catch {
            return signal.aborted
              ? fail(reply, 504, 'deadline-exceeded', `${spec.service} did not answer within ${timeoutMs} ms`)
              : fail(reply, 502, 'unavailable', `${spec.service} can't be reached`);
          }
          if (res.status >= 300 && res.status < 400) {
            await res.body?.cancel();
            return fail(reply, 502, 'unavailable', `${spec.service} redirected; redirects are not followed`);
          }
          let bytes: Uint8Array;
          try {
            bytes = await readLimited(res, maxBytes);
          } catch (e) {
            if (e instanceof TooLarge)
              return fail(reply, 502, 'payload-too-large', `${spec.service} reply too large`);
            return signal.aborted
              ? fail(reply, 504, 'deadline-exceeded', `${spec.service} did not answer within ${timeoutMs} ms`)
              : fail(reply, 502, 'unavailable', `${spec.service} reply broke off`);
          }
          const type = res.headers.get('content-type') ?? '';
          const bare = type.split(';')[0]!.trim().toLowerCase();
          if (!PASSED_TYPES[REPLY_KINDS[spec.name]].test(bare)) {
            return fail(
              reply,
              502,
              'unavailable',
              `${spec.service} answered with ${JSON.stringify(bare.slice(0, 60) || 'no content type')}, which is not passed on`,
            );
          }
          const trim = res.status === 200 ? replyTrim(spec.name, url.searchParams) : null;
          // Decoded as the app's fetch decodes text (UTF-8, a leading BOM dropped).
          const trimmed = trim?.(new TextDecoder().decode(bytes));
          return reply
            .code(res.status)
            .header('content-type', type)
            .header('cache-control', 'no-store')
            .send(typeof trimmed === 'string' ? Buffer.from(trimmed) : Buffer.from(bytes));
        },
      });
    }
  };
}

class TooLarge extends Error {}

/**
 * Turns the null of readUpTo into an exception the handler can tell from a broken connection. An
 * empty body is an empty array, not null, and passes.
 */
async function readLimited(res: Response, maxBytes: number): Promise<Uint8Array> {
  const { bytes } = await readUpTo(res, maxBytes);
  if (bytes === null) throw new TooLarge();
  return bytes;
}
