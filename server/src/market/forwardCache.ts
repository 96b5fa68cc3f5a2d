import type { FastifyInstance, FastifyRequest } from 'fastify';
import { metrics } from '../ops/metrics';

/**
 * A short shared cache in front of the forwarder's upstream fetch. Every open app refreshes the same stock
 * prices every few seconds; through one server they would all reach the outside service, which would soon
 * ban the server's address. Identical requests (method, address with its query, body) share one upstream
 * exchange while it is in flight and its reply for `ttlMs` after; different requests never share a reply.
 */

export interface ForwardCacheOptions {
  /** How long a reply is reused; keep it below the app's refresh period. */
  ttlMs?: number;
  /** Replies larger than this are not kept (nor read further): the caller sees only their declared size. */
  maxBytes: number;
  /** Upper bound on the replies kept at once. */
  maxEntries?: number;
  now?: () => number;
}

export const FORWARD_CACHE_MS = 3_000;
const MAX_ENTRIES = 2_000;
const NULL_BODY = new Set([101, 103, 204, 205, 304]);
// The body is read here whole and decoded already; these would describe another one.
const DROPPED_HEADERS = new Set(['content-length', 'content-encoding', 'transfer-encoding', 'connection']);

interface Stored {
  status: number;
  statusText: string;
  headers: [string, string][];
  /** null: larger than maxBytes; `size` bytes were seen before reading stopped. */
  bytes: Uint8Array | null;
  size: number;
}

interface Entry {
  reply: Promise<Stored>;
  /** Until this time the reply is reused; Infinity while it is in flight. */
  until: number;
}

export interface CachedFetch {
  (input: string | URL, init?: RequestInit): Promise<Response>;
  /** Upstream exchanges started, for tests and the benchmark. */
  readonly upstreamCount: () => number;
}

export function cachedFetch(fetchFn: typeof fetch, options: ForwardCacheOptions): CachedFetch {
  const ttlMs = options.ttlMs ?? FORWARD_CACHE_MS;
  const maxEntries = options.maxEntries ?? MAX_ENTRIES;
  const now = options.now ?? Date.now;
  const entries = new Map<string, Entry>();
  let upstream = 0;

  const evict = () => {
    const t = now();
    for (const [key, e] of entries) if (e.until <= t) entries.delete(key);
    // Oldest first (insertion order); entries in flight stay, their callers wait on them.
    for (const [key, e] of entries) {
      if (entries.size <= maxEntries) break;
      if (e.until !== Number.POSITIVE_INFINITY) entries.delete(key);
    }
  };

  const exchange = async (input: string | URL, init: RequestInit | undefined): Promise<Stored> => {
    upstream += 1;
    const started = performance.now();
    const res = await fetchFn(input, init);
    const headers = [...res.headers].filter(([name]) => !DROPPED_HEADERS.has(name));
    const { bytes, size } = await readUpTo(res, options.maxBytes);
    metrics.upstream((performance.now() - started) / 1000);
    return { status: res.status, statusText: res.statusText, headers, bytes, size };
  };

  const fetchShared = async (input: string | URL, init?: RequestInit): Promise<Response> => {
    const body = init?.body;
    if (body !== undefined && body !== null && typeof body !== 'string') {
      return fetchFn(input, init);
    }
    const key = `${init?.method ?? 'GET'} ${String(input)}\n${body ?? ''}`;
    let entry = entries.get(key);
    metrics.forwarderCache(!!entry && entry.until > now());
    if (!entry || entry.until <= now()) {
      const reply = exchange(input, init);
      const fresh: Entry = { reply, until: Number.POSITIVE_INFINITY };
      entry = fresh;
      entries.set(key, fresh);
      evict();
      reply.then(
        (stored) => {
          if (entries.get(key) !== fresh) return;
          if (stored.bytes === null) entries.delete(key);
          else fresh.until = now() + ttlMs;
        },
        () => {
          if (entries.get(key) === fresh) entries.delete(key);
        },
      );
    }
    return toResponse(await entry.reply);
  };
  return Object.assign(fetchShared, { upstreamCount: () => upstream });
}

function toResponse(s: Stored): Response {
  const headers = new Headers(s.headers);
  if (s.bytes === null) {
    // Too large to pass on: the forwarder refuses it by its declared size.
    headers.set('content-length', String(s.size));
    return new Response(null, { status: s.status, statusText: s.statusText, headers });
  }
  headers.set('content-length', String(s.bytes.byteLength));
  const body = NULL_BODY.has(s.status) ? null : s.bytes.slice();
  return new Response(body, { status: s.status, statusText: s.statusText, headers });
}

/** The body, or null with its size once it passes maxBytes (declared or as read). */
export async function readUpTo(
  res: Response,
  maxBytes: number,
): Promise<{ bytes: Uint8Array | null; size: number }> {
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel();
    return { bytes: null, size: declared };
  }
  if (!res.body) return { bytes: new Uint8Array(), size: 0 };
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      return { bytes: null, size: total };
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return { bytes: out, size: total };
}

interface SharedReply {
  status: number;
  headers: Record<string, string>;
  payload: Buffer;
  until: number;
}

/** What makes two browser requests the same: method, path with its query as sent, and the parsed body. */
const requestKey = (req: FastifyRequest): string =>
  `${req.method} ${req.url}\n${req.body === undefined ? '' : JSON.stringify(req.body)}`;

/**
 * The same sharing one step earlier: a successful reply is handed again, for `ttlMs`, to identical browser
 * requests before the forwarder rebuilds the upstream address or reads anything. Upstream exchanges are
 * still shared by `cachedFetch`; this keeps a busy server's cost per repeated request low.
 */
export function shareReplies(
  app: FastifyInstance,
  options: { ttlMs?: number; maxEntries?: number; now?: () => number },
): void {
  const ttlMs = options.ttlMs ?? FORWARD_CACHE_MS;
  if (ttlMs <= 0) return;
  const maxEntries = options.maxEntries ?? MAX_ENTRIES;
  const now = options.now ?? Date.now;
  const replies = new Map<string, SharedReply>();
  /** Requests being answered, by key: the others that arrive meanwhile wait for the first one's reply. */
  const pending = new Map<
    string,
    { done: Promise<SharedReply | null>; settle: (r: SharedReply | null) => void }
  >();
  const owned = new WeakMap<FastifyRequest, string>();

  const keep = (key: string, reply: SharedReply) => {
    const t = now();
    for (const [k, r] of replies) if (r.until <= t || replies.size >= maxEntries) replies.delete(k);
    replies.set(key, reply);
  };
  const finish = (req: FastifyRequest, reply: SharedReply | null) => {
    const key = owned.get(req);
    if (key === undefined) return;
    owned.delete(req);
    if (reply) keep(key, reply);
    pending.get(key)?.settle(reply);
    pending.delete(key);
  };

  app.addHook('preHandler', async (req, reply) => {
    const key = requestKey(req);
    let hit = replies.get(key);
    if (!hit || hit.until <= now()) {
      const first = pending.get(key);
      hit = first ? ((await first.done) ?? undefined) : undefined;
    }
    if (hit) {
      metrics.forwarderCache(true);
      await reply.code(hit.status).headers(hit.headers).send(hit.payload);
      return reply;
    }
    if (!pending.has(key)) {
      let settle: (r: SharedReply | null) => void = () => {};
      const done = new Promise<SharedReply | null>((resolve) => {
        settle = resolve;
      });
      pending.set(key, { done, settle });
      owned.set(req, key);
    }
    return undefined;
  });

  // Only a 200 with the upstream body is shared; error replies and failures are answered one by one.
  app.addHook('onSend', async (req, reply, payload) => {
    if (!owned.has(req)) return payload;
    const shareable = reply.statusCode === 200 && Buffer.isBuffer(payload);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (name !== 'content-length' && typeof value === 'string') headers[name] = value;
    }
    finish(req, shareable ? { status: 200, headers, payload, until: now() + ttlMs } : null);
    return payload;
  });
  app.addHook('onResponse', async (req) => finish(req, null));
}
