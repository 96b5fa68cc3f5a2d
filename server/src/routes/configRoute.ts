import type { BackendSettings, MarketSettings, RuntimeSettings } from '@orvanta/protocol';
import type { FastifyInstance } from 'fastify';

export async function configRoute(
  app: FastifyInstance,
  o: { backend: BackendSettings; market: MarketSettings | null },
): Promise<void> {
  app.get('/config.json', async (_req, reply) => {
    if (!o.market) {
      return reply
        .code(503)
        .send({ error: { code: 'unavailable', message: 'No market settings configured' } });
    }
    const settings: RuntimeSettings = { backend: o.backend, market: o.market };
    return reply.header('Cache-Control', 'no-store').send(settings);
  });
}
