import { createServer, type Server } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { routeOf } from './logging';
import { METRICS_CONTENT_TYPE, metrics, metricsText } from './metrics';

/** Counts and times every reply by its route pattern (never the address: that would be endless labels). */
export function installRequestMetrics(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    metrics.request(req.method, routeOf(req), reply.statusCode, reply.elapsedTime / 1000);
  });
}

/** `/metrics` on the main listener, for an operator key only. */
export async function metricsRoute(
  app: FastifyInstance,
  /** Throws unless the request carries an operator key. */
  o: { authorize: (req: FastifyRequest) => Promise<unknown> },
): Promise<void> {
  app.get('/metrics', async (req, reply) => {
    await o.authorize(req);
    reply.header('cache-control', 'no-store').type(METRICS_CONTENT_TYPE);
    return metricsText();
  });
}

/**
 * `/metrics` alone, without a key, on its own port (`ORVANTA_METRICS_PORT`): for a scraper on a network the
 * public never reaches.
 */
export function listenForMetrics(host: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    metricsText().then(
      (text) => res.writeHead(200, { 'content-type': METRICS_CONTENT_TYPE }).end(text),
      () => res.writeHead(500, { 'content-type': 'text/plain' }).end('Metrics failed\n'),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
