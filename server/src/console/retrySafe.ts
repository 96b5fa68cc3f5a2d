import { createHash } from 'node:crypto';
import { ServiceError } from '@orvanta/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IdempotencyStore } from '../db/IdempotencyRepository';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Answers are kept at least this long. */
export const KEEP_MS = 24 * 60 * 60_000;
const SWEEP_EVERY_MS = 60 * 60_000;
const KEY = /^[\x21-\x7e]{1,255}$/;

export interface RetrySafeOptions {
  store: IdempotencyStore;
  clock: () => number;
  /** Whose keys these are (the operator's name); one operator's key never answers another's call. */
  scope: (req: FastifyRequest) => string;
  /** Calls that are no operator action (signing in and out). */
  exempt?: (req: FastifyRequest) => boolean;
  warn: (line: string) => void;
}

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Makes the state-changing routes of `app`'s context safe to retry: a call with an `Idempotency-Key`
 * header is answered once; a repeat with the same key gets that first answer (marked
 * `Idempotent-Replayed: true`) and changes nothing, also while the first is still running. A key sent
 * with another request is refused. Calls without the header run as before.
 */
export function retrySafe(app: FastifyInstance, o: RetrySafeOptions): void {
  const running = new Map<string, Promise<void>>();
  const owned = new WeakMap<
    FastifyRequest,
    { scope: string; key: string; fingerprint: string; done: () => void }
  >();
  let lastSweep = 0;

  const finish = (req: FastifyRequest) => {
    const own = owned.get(req);
    if (!own) return;
    owned.delete(req);
    own.done();
  };

  app.addHook('preHandler', async (req, reply) => {
    if (!CHANGES.has(req.method) || o.exempt?.(req)) return;
    const header = req.headers[IDEMPOTENCY_HEADER];
    if (header === undefined) return;
    const key = Array.isArray(header) ? header[0] : header;
    if (typeof key !== 'string' || !KEY.test(key)) {
      throw new ServiceError(
        'invalid-argument',
        'The Idempotency-Key must be 1-255 visible ASCII characters',
      );
    }
    const scope = o.scope(req);
    const body = Buffer.isBuffer(req.body) ? req.body : JSON.stringify(req.body ?? null);
    const fingerprint = createHash('sha256').update(`${req.method} ${req.url}\n`).update(body).digest('hex');
    const id = `${scope}\n${key}`;
    // A repeat that arrives while the first is running waits for its answer; from the loop's end to
    // `running.set` nothing awaits, so only one of them goes on.
    for (let first = running.get(id); first; first = running.get(id)) await first;
    let done = (): void => {};
    running.set(
      id,
      new Promise<void>((resolve) => {
        done = () => {
          running.delete(id);
          resolve();
        };
      }),
    );
    let stored: Awaited<ReturnType<IdempotencyStore['find']>>;
    try {
      stored = await o.store.find(scope, key);
    } catch (err) {
      done();
      throw err;
    }
    if (stored) {
      done();
      if (stored.fingerprint !== fingerprint) {
        throw new ServiceError(
          'invalid-argument',
          'This Idempotency-Key was sent with another request; use a new key for a new action',
        );
      }
      reply.code(stored.status).header('idempotent-replayed', 'true').type(stored.contentType);
      return reply.send(stored.body);
    }
    owned.set(req, { scope, key, fingerprint, done });
  });

  // Stored before the answer leaves, so a retry after a lost answer finds it.
  app.addHook('onSend', async (req, reply, payload) => {
    const own = owned.get(req);
    if (!own) return payload;
    // A streamed answer (a backup) cannot be kept: a repeat runs again, which a read may.
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) {
      finish(req);
      return payload;
    }
    try {
      const now = o.clock();
      await o.store.save(own.scope, own.key, {
        fingerprint: own.fingerprint,
        status: reply.statusCode,
        contentType: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
        body:
          typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : '',
        createdAt: now,
      });
      if (now - lastSweep > SWEEP_EVERY_MS) {
        lastSweep = now;
        await o.store.forget(now - KEEP_MS);
      }
    } catch (err) {
      o.warn(
        `The answer to an Idempotency-Key could not be kept: ${err instanceof Error ? err.message : err}`,
      );
    } finally {
      finish(req);
    }
    return payload;
  });
  app.addHook('onResponse', async (req) => finish(req));
  app.addHook('onRequestAbort', async (req) => finish(req));
}
