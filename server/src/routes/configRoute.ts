/*
 * Serves the runtime settings, asking for them on each request, and answers 503 while there are
 * none.
 */
import type { RuntimeSettings } from '@orvanta/protocol';
import type { FastifyInstance } from 'fastify';
import { configSchema } from './schemas';

export async function configRoute(
  app: FastifyInstance,
  o: { settings: () => RuntimeSettings | null },
): Promise<void> {
  app.get('/config.json', { schema: configSchema }, async (_req, reply) => {
    const settings = o.settings();
    if (!settings) {
      return reply
        .code(503)
        .send({ error: { code: 'unavailable', message: 'No market settings configured' } });
    }
    // Without no-store a browser could keep using old settings after they change.
    return reply.header('Cache-Control', 'no-store').send(settings);
  });
}
