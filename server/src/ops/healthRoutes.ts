import type { FastifyInstance } from 'fastify';

/** One readiness check: resolves when the part answers, rejects (or outlasts the time limit) when it does not. */
export type ReadinessCheck = { name: string; run: () => Promise<void> | void };

export const READY_WITHIN_MS = 1_000;

function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * `/healthz`: the process runs. `/readyz`: every check passes within a second, else 503 with the first
 * reason. Neither needs a key, so neither says more than a reason.
 */
export async function healthRoutes(
  app: FastifyInstance,
  o: { checks: readonly ReadinessCheck[] },
): Promise<void> {
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    for (const check of o.checks) {
      try {
        await within(Promise.resolve().then(check.run), READY_WITHIN_MS, check.name);
      } catch (e) {
        const reason = e instanceof Error ? e.message : String(e);
        return reply.code(503).send({ status: 'unavailable', reason: `${check.name}: ${reason}` });
      }
    }
    return { status: 'ok' };
  });
}
