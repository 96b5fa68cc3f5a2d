import { ServiceError, WIRE_VERSION } from '@orvanta/protocol';
import type { FastifyInstance } from 'fastify';
import type { AccountService } from '../accounts/AccountService';
import type { Limits } from '../limits';
import type { LiveClient, LiveHub } from '../live/LiveHub';
import { parseClientMessage } from '../live/messages';
import { metrics } from '../ops/metrics';

export interface LiveRouteOptions {
  hub: LiveHub;
  accounts: AccountService;
  /** A socket that answers no ping within this time is closed. */
  pingIntervalMs: number;
  limits: Pick<Limits, 'socketBufferedBytes' | 'subscriptionsPerSocket' | 'socketsPerAccount'>;
}

const MAX_MESSAGE_BYTES = 64 * 1024;

/** Close codes the app can tell apart: policy violation, and the server being over a limit. */
export const CLOSE_NOT_READING = 1008;
export const CLOSE_TOO_MANY_SOCKETS = 1013;

export async function liveRoute(app: FastifyInstance, o: LiveRouteOptions): Promise<void> {
  /** Signed-in sockets per account, for the cap on sockets per account. */
  const socketsOf = new Map<string, Set<object>>();
  const leave = (uid: string | undefined, token: object): void => {
    if (uid === undefined) return;
    const set = socketsOf.get(uid);
    set?.delete(token);
    if (set && !set.size) socketsOf.delete(uid);
  };

  app.get('/api/live', { websocket: true }, (socket) => {
    let closing = false;
    /** The account this socket counts against (kept when the hub signs it out, until it leaves). */
    let countedUid: string | undefined;
    /** Ends a socket with a reason the client can read, and cuts it off if it never reads the close. */
    const end = (code: number, reason: string): void => {
      if (closing) return;
      closing = true;
      o.hub.detach(client);
      socket.close(code, reason);
      setTimeout(() => socket.terminate(), 1000).unref();
    };
    const client: LiveClient = {
      who: null,
      tokenHash: null,
      subs: new Map(),
      send: (text) => {
        if (closing || socket.readyState !== socket.OPEN) return;
        // A client that stops reading would make the server queue every snapshot for it without end.
        if (socket.bufferedAmount + text.length > o.limits.socketBufferedBytes) {
          metrics.refused('/api/live', 'resource-exhausted');
          end(CLOSE_NOT_READING, 'The client does not read its messages');
          return;
        }
        socket.send(text);
      },
    };
    const reply = (msg: object): void => client.send(JSON.stringify(msg));
    metrics.socketOpened(socket);
    // Liveness means the client reads: only a pong (answered when it reads our ping) counts, not its sending.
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
      metrics.socketClosed(socket);
      clearInterval(timer);
      closing = true;
      leave(countedUid, client);
      o.hub.detach(client);
    });
    socket.on('message', (raw, isBinary) => {
      if (closing) return;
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
      void handle(msg).catch((e) => {
        app.log.error(e, 'live message failed');
        reply({ type: 'error', code: 'internal', message: 'The server could not handle this message' });
      });
    });
    /** Messages are handled in the order they came, each after the one before (sign-in reads the store). */
    let previous: Promise<void> = Promise.resolve();
    const handle = (msg: ReturnType<typeof parseClientMessage>): Promise<void> => {
      const run = previous.then(() => (closing ? undefined : handleNow(msg)));
      previous = run.catch(() => {});
      return run;
    };
    const handleNow = async (msg: ReturnType<typeof parseClientMessage>): Promise<void> => {
      switch (msg.type) {
        case 'auth': {
          const session = await o.accounts.session(msg.token);
          const who = session ? { uid: session.uid, email: session.email } : null;
          if (who && who.uid !== countedUid) {
            const count = socketsOf.get(who.uid)?.size ?? 0;
            if (count >= o.limits.socketsPerAccount) {
              metrics.refused('/api/live', 'resource-exhausted');
              reply({
                type: 'error',
                code: 'resource-exhausted',
                message: `An account may have at most ${o.limits.socketsPerAccount} live connections`,
              });
              end(CLOSE_TOO_MANY_SOCKETS, 'Too many live connections for this account');
              break;
            }
          }
          leave(countedUid, client);
          countedUid = who?.uid;
          if (who) socketsOf.set(who.uid, (socketsOf.get(who.uid) ?? new Set()).add(client));
          reply({ type: 'authed', account: who, wire: WIRE_VERSION });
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
          if (!client.subs.has(msg.sub) && client.subs.size >= o.limits.subscriptionsPerSocket) {
            metrics.refused('/api/live', 'resource-exhausted');
            reply({
              type: 'sub-error',
              sub: msg.sub,
              code: 'resource-exhausted',
              message: `A connection may hold at most ${o.limits.subscriptionsPerSocket} subscriptions`,
            });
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
    };
  });
}
