import type { FastifyInstance } from 'fastify';
import { errorReply } from '../errors';

/** Close code for live sockets when the server stops: the app reconnects at once, to this or another process. */
export const CLOSE_GOING_AWAY = 1001;
export const GOING_AWAY_REASON = 'The server is restarting';

export interface Drain {
  /**
   * Stops taking connections and requests, tells live sockets the server is going away and waits (up to
   * `ms`) for the requests already running, so their writes commit and are answered.
   */
  drain(ms: number): Promise<{ unfinished: number }>;
  readonly stopping: boolean;
}

/** Long-lived requests that never finish by themselves: the live socket and the console's event stream. */
const longLived = (headers: Record<string, string | string[] | undefined>): boolean =>
  headers.upgrade !== undefined || String(headers.accept ?? '').includes('text/event-stream');

export function installGracefulStop(app: FastifyInstance): Drain {
  let stopping = false;
  let running = 0;
  let wake: (() => void) | null = null;

  app.addHook('onRequest', async (req, reply) => {
    if (stopping) {
      reply.header('connection', 'close');
      return reply.code(503).send(errorReply('unavailable', `${GOING_AWAY_REASON}; try again in a moment`));
    }
    if (longLived(req.headers)) return;
    running += 1;
    reply.raw.once('close', () => {
      running -= 1;
      if (running === 0) wake?.();
    });
  });

  return {
    get stopping() {
      return stopping;
    },
    async drain(ms) {
      stopping = true;
      app.server.close();
      for (const client of app.websocketServer?.clients ?? [])
        client.close(CLOSE_GOING_AWAY, GOING_AWAY_REASON);
      app.server.closeIdleConnections();
      if (running > 0) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, ms);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      wake = null;
      return { unfinished: running };
    },
  };
}
