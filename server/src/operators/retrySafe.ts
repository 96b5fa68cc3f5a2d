import { createHash } from 'node:crypto';
import { ServiceError } from '@orvanta/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CLAIMED, type IdempotencyStore, type StoredAnswer } from '../db/IdempotencyRepository';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Answers are kept at least this long. */
export const KEEP_MS = 24 * 60 * 60_000;
/** A claim older than this belongs to a process that died mid-call: another may take the key over. */
export const STALE_CLAIM_MS = 2 * 60_000;
const SWEEP_EVERY_MS = 60 * 60_000;
/** How long a repeat waits for the first call when that runs in another process. */
const WAIT_MS = 30_000;
const POLL_MS = 100;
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
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface Owned {
  scope: string;
  key: string;
  fingerprint: string;
  done: () => void;
}

/**
 * Makes the state-changing routes of `app`'s context safe to retry: a call with an `Idempotency-Key`
 * header is answered once; a repeat with the same key gets that first answer (marked
 * `Idempotent-Replayed: true`) and changes nothing, also while the first is still running, in this
 * process or another sharing the database (the key is claimed in the store before the call runs). A key
 * sent with another request is refused. Calls without the header run as before.
 */
export function retrySafe(app: FastifyInstance, o: RetrySafeOptions): void {
  // Repeats within this process wait here rather than poll the store.
  const running = new Map<string, Promise<void>>();
  const owned = new WeakMap<FastifyRequest, Owned>();
  let lastSweep = 0;

  /** Ends the call's hold on its key: kept (`keep`), or given up so that a repeat runs again. */
  const finish = async (req: FastifyRequest, keep: boolean) => {
    const own = owned.get(req);
    if (!own) return;
    owned.delete(req);
    try {
      if (!keep) await o.store.release(own.scope, own.key);
    } catch (err) {
      o.warn(`An Idempotency-Key claim could not be given up: ${err instanceof Error ? err.message : err}`);
    } finally {
      own.done();
    }
  };

  /** The first answer under the key once there is one, or null once this call holds the key. */
  const claimOrWait = async (
    scope: string,
    key: string,
    fingerprint: string,
  ): Promise<StoredAnswer | null> => {
    const deadline = o.clock() + WAIT_MS;
    for (;;) {
      const now = o.clock();
      const stored = await o.store.claim(scope, key, fingerprint, now, now - STALE_CLAIM_MS);
      if (!stored || stored.status !== CLAIMED) return stored;
      if (stored.fingerprint !== fingerprint) return stored;
      if (o.clock() > deadline) {
        throw new ServiceError(
          'unavailable',
          'The first call with this Idempotency-Key is still running; send it again shortly',
        );
      }
      await sleep(POLL_MS);
    }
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
    // From the loop's end to `running.set` nothing awaits, so only one call of this process goes on.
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
    let stored: StoredAnswer | null;
    try {
      stored = await claimOrWait(scope, key, fingerprint);
    } catch (err) {
      done();
      throw err;
    }
    if (!stored) {
      owned.set(req, { scope, key, fingerprint, done });
      return;
    }
    done();
    if (stored.fingerprint !== fingerprint) {
      throw new ServiceError(
        'invalid-argument',
        'This Idempotency-Key was sent with another request; use a new key for a new action',
      );
    }
    reply.code(stored.status).header('idempotent-replayed', 'true').type(stored.contentType);
    return reply.send(stored.body);
  });

  // Stored before the answer leaves, so a retry after a lost answer finds it.
  app.addHook('onSend', async (req, reply, payload) => {
    const own = owned.get(req);
    if (!own) return payload;
    // A streamed answer (a backup) cannot be kept: a repeat runs again, which a read may.
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) {
      await finish(req, false);
      return payload;
    }
    try {
      const now = o.clock();
      await o.store.save(own.scope, own.key, {
        fingerprint: own.fingerprint,
        status: reply.statusCode,
        contentType: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
        body: typeof payload === 'string' ? payload : payload.toString('utf8'),
        createdAt: now,
      });
      if (now - lastSweep > SWEEP_EVERY_MS) {
        lastSweep = now;
        await o.store.forget(now - KEEP_MS);
      }
    } catch (err) {
      // The change was made: the claim stays, so a repeat waits rather than make it again.
      o.warn(
        `The answer to an Idempotency-Key could not be kept: ${err instanceof Error ? err.message : err}`,
      );
    } finally {
      await finish(req, true);
    }
    return payload;
  });
  // Still held here, the call sent no answer through onSend (a hijacked reply): nothing to keep.
  app.addHook('onResponse', async (req) => finish(req, false));
}
