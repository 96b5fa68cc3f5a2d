import { ENDPOINTS, SERVICE_SEGMENTS } from '@orvanta/protocol/endpoints';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ControlError, type ControlRequest, SIM_PREFIX, Simulator, type SimulatorOptions } from './simulator';

export interface SimulatorPluginOptions extends SimulatorOptions {
  /** An existing simulator (tests keep a handle on it); else one is made from the options. */
  simulator?: Simulator;
  /** Put the request's own origin in reply addresses (standalone use, where the app is elsewhere). */
  absoluteAddresses?: boolean;
  /** Send CORS headers (standalone use, where the app runs on another origin). */
  cors?: boolean;
  /** Serve the control API under /sim/_control (default true). */
  control?: boolean;
}

const flatQuery = (q: unknown): Record<string, string> => {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries((q ?? {}) as Record<string, unknown>)) {
    const first = Array.isArray(v) ? v[0] : v;
    if (typeof first === 'string') out[k] = first;
  }
  return out;
};

/** Mounts the simulator at /sim: every catalog endpoint, the control API and the settings it implies. */
export function simulatorPlugin(options: SimulatorPluginOptions = {}): FastifyPluginAsync {
  const sim = options.simulator ?? new Simulator(options);
  return async (app) => {
    const origin = (req: FastifyRequest) =>
      options.absoluteAddresses ? `${req.protocol}://${req.host}` : undefined;
    if (options.cors) {
      app.addHook('onSend', async (_req, reply) => {
        reply.header('access-control-allow-origin', '*');
      });
      app.options(`${SIM_PREFIX}/*`, async (_req, reply) =>
        reply
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', 'content-type')
          .code(204)
          .send(),
      );
    }
    // The scanner takes JSON whatever type the caller names, as the real one does.
    app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
      try {
        done(null, JSON.parse(body as string));
      } catch (e) {
        done(e as Error, undefined);
      }
    });

    for (const spec of ENDPOINTS) {
      app.route({
        method: spec.method,
        url: `${SIM_PREFIX}/${SERVICE_SEGMENTS[spec.service]}${spec.path}`,
        handler: async (req: FastifyRequest, reply: FastifyReply) => {
          const r = await sim.handle(
            spec.name,
            {
              query: flatQuery(req.query),
              params: (req.params ?? {}) as Record<string, string>,
              body: req.body,
            },
            origin(req),
          );
          return reply
            .code(r.status)
            .header('content-type', r.contentType)
            .header('cache-control', 'no-store')
            .send(typeof r.body === 'string' ? r.body : Buffer.from(r.body));
        },
      });
    }

    app.get(`${SIM_PREFIX}/_settings`, async (req) => sim.settings(origin(req)));
    if (options.control === false) return;
    app.get(`${SIM_PREFIX}/_control`, async () => sim.state());
    app.post(`${SIM_PREFIX}/_control/reset`, async () => {
      sim.reset();
      return { ok: true };
    });
    app.post(`${SIM_PREFIX}/_control`, async (req, reply) => {
      try {
        sim.control((req.body ?? {}) as ControlRequest);
        return { ok: true, state: sim.state() };
      } catch (e) {
        if (e instanceof ControlError) return reply.code(400).send({ error: e.message });
        throw e;
      }
    });
  };
}
