import { ServiceError } from '@orvanta/protocol';
import type { FastifyInstance } from 'fastify';
import type { AccountService } from '../accounts/AccountService';
import type { LiveClient, LiveHub } from '../live/LiveHub';
import { parseClientMessage } from '../live/messages';

export interface LiveRouteOptions {
  hub: LiveHub;
  accounts: AccountService;
  /** A socket that answers no ping within this time is closed. */
  pingIntervalMs: number;
}

const MAX_MESSAGE_BYTES = 64 * 1024;

export async function liveRoute(app: FastifyInstance, o: LiveRouteOptions): Promise<void> {
  app.get('/api/live', { websocket: true }, (socket) => {
    const client: LiveClient = {
      who: null,
      tokenHash: null,
      subs: new Map(),
      send: (text) => {
        if (socket.readyState === socket.OPEN) socket.send(text);
      },
    };
    const reply = (msg: object): void => client.send(JSON.stringify(msg));
    let alive = true;
    const timer = setInterval(() => {
      if (!alive) {
        socket.terminate();
        return;
      }
      alive = false;
      socket.ping();
    }, o.pingIntervalMs);
    timer.unref();
    socket.on('pong', () => {
      alive = true;
    });
    socket.on('close', () => {
      clearInterval(timer);
      o.hub.detach(client);
    });
    socket.on('message', (raw, isBinary) => {
      alive = true;
      const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : raw.byteLength;
      if (isBinary || size > MAX_MESSAGE_BYTES) {
        reply({
          type: 'error',
          code: 'invalid-argument',
          message: 'Messages are JSON texts of at most 64 KiB',
        });
        return;
      }
      const text = Array.isArray(raw)
        ? Buffer.concat(raw).toString('utf8')
        : Buffer.from(raw as ArrayBuffer).toString('utf8');
      let msg: ReturnType<typeof parseClientMessage>;
      try {
        msg = parseClientMessage(text);
      } catch (e) {
        const err = e instanceof ServiceError ? e : new ServiceError('invalid-argument', 'Bad message');
        reply({ type: 'error', code: err.code, message: err.message });
        return;
      }
      try {
        switch (msg.type) {
          case 'auth': {
            const session = o.accounts.session(msg.token);
            const who = session ? { uid: session.uid, email: session.email } : null;
            reply({ type: 'authed', account: who });
            o.hub.setIdentity(client, who, session?.tokenHash ?? null);
            break;
          }
          case 'subscribe': {
            let target: ReturnType<typeof msg.target>;
            try {
              target = msg.target();
            } catch (e) {
              const err = e instanceof ServiceError ? e : new ServiceError('invalid-argument', 'Bad target');
              o.hub.unsubscribe(client, msg.sub);
              reply({ type: 'sub-error', sub: msg.sub, code: err.code, message: err.message });
              break;
            }
            o.hub.subscribe(client, msg.sub, target);
            break;
          }
          case 'unsubscribe':
            o.hub.unsubscribe(client, msg.sub);
            break;
          case 'ping':
            reply({ type: 'pong' });
            break;
        }
      } catch (e) {
        app.log.error(e, 'live message failed');
        reply({ type: 'error', code: 'internal', message: 'The server could not handle this message' });
      }
    });
  });
}
