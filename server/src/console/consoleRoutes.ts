/*
 * Serves the operators' web console: a static page with its assets, and an API that works on a
 * cookie session. An API request first meets the onRequest hook, which checks where a change comes
 * from and turns the cookie into an operator name. `retrySafe` then answers repeated changes from
 * its store, and otherwise the handler calls `OperatorActions` or another service. The hook and
 * the handlers share the names through a WeakMap keyed by request. Signing in trades a key for a
 * session, and revoking that key ends the operator's sessions.
 */
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { findResetLink, ServiceError } from '@orvanta/protocol';
import type { AddressBody, AuditEntryView, DepositBody, SettleBody } from '@orvanta/protocol/operatorBodies';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OutboxReader } from '../accounts/Mailer';
import type { Refusals } from '../admin/Refusals';
import type { AuditStore, ConsoleSessionStore } from '../db/backend';
import type { IdempotencyStore } from '../db/IdempotencyRepository';
import { cookieOf } from '../http/cookies';
import type { OperatorActions } from '../operators/OperatorActions';
import type { OperatorAudit } from '../operators/OperatorAudit';
import type { OperatorKeys } from '../operators/OperatorKeys';
import type { RequestKind } from '../operators/requests';
import { retrySafe } from '../operators/retrySafe';
import type { TwoFactorRemoval } from '../operators/TwoFactorRemoval';
import { metrics } from '../ops/metrics';
import { MAX_IMAGE_BYTES, type StorageService } from '../storage/StorageService';
import type { ChangeBus } from '../store/ChangeBus';
import { auditEntries, readAuditTail } from './auditTail';
import { ConsoleFeed } from './ConsoleFeed';
import { ConsoleSessions, SESSION_COOKIE, type SignInThrottle } from './ConsoleSessions';
import { consoleSchemas } from './schemas';
import { consoleTwoFactorRoutes } from './twoFactorRoutes';

/**
 * The hooks compare this with the full `req.url`, so the plugin must be mounted without a prefix
 * of its own. It is also the cookie's Path, which keeps the session cookie off requests to the
 * rest of the server.
 */
export const CONSOLE_PREFIX = '/operator';

/** Nothing but the console's own files and API; no inline code, no frames, no outside addresses. */
export const CONSOLE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Set in the onSend hook and written by hand on the event stream, which that hook does not reach.
 */
export const CONSOLE_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONSOLE_CSP,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
};

/**
 * Doubles as the list of servable extensions: a file type without an entry here is answered 404.
 * The types must be right, since with `nosniff` browsers refuse a script or stylesheet sent under
 * another type.
 */
const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};
/**
 * A single path segment without slashes. The name `..` does match, but it has no extension and so
 * finds no entry in `TYPES`.
 */
const ASSET_NAME = /^[A-Za-z0-9._-]{1,200}$/;
/**
 * Checked by the route schemas before a handler runs, so an id can be put into an audit target
 * such as `users/<uid>` without bringing in slashes or spaces.
 */
const ID = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' } as const;

export interface ConsoleRouteOptions {
  /** The console's build (index.html and assets/); the page answers 404 when it is missing. */
  dist: string;
  keys: OperatorKeys;
  actions: OperatorActions;
  /** How its routes are audited, as the admin API's are. */
  operatorAudit: OperatorAudit;
  idempotency: IdempotencyStore;
  /** Where uploaded address pictures are kept (as profile pictures are). */
  storage: StorageService;
  /** The server's public address for download links, "" for paths on this server. */
  publicBase: () => string;
  /** Failed key checks per client address, shared with the admin API. */
  throttle: SignInThrottle;
  refusals: Refusals;
  bus: ChangeBus;
  /** Where console sign-ins are kept. */
  consoleSessions: ConsoleSessionStore;
  readOutbox: OutboxReader;
  /** The store's audit lines, when it keeps them (else <dataDir>/audit.log). */
  audit?: AuditStore;
  dataDir: string;
  /**
   * In milliseconds, as `retrySafe` measures its limits; the sessions run on the same clock.
   */
  clock: () => number;
  /** Besides the request's own origin, the one state-changing requests may come from (ORVANTA_PUBLIC_URL). */
  publicUrl?: string;
  idleMs?: number;
  pingMs?: number;
  /** Absent: the account view offers no two-factor removal. */
  twoFactorRemoval?: TwoFactorRemoval;
}

/**
 * The operator console under /operator: its page and files, and its API with a cookie session. The
 * session cookie is HttpOnly and SameSite=Strict; state-changing requests must also come from this
 * server's own origin.
 */
export async function consoleRoutes(app: FastifyInstance, o: ConsoleRouteOptions): Promise<void> {
  const sessions = new ConsoleSessions(o.consoleSessions, o.clock, o.idleMs);
  const throttle = o.throttle;
  o.keys.onRevoked((name) => {
    // `revoke` calls its listeners without waiting for them, so a failure has to be caught here;
    // otherwise it would be an unhandled rejection, which ends a Node process by default.
    sessions.endOperator(name).catch((e) => app.log.error(e, 'console sessions not ended'));
  });
  const feed = new ConsoleFeed(o.bus, {
    emailOf: (uid) => o.actions.emailOf(uid),
    userData: (uid) => o.actions.userData(uid),
    // A stream outlives the request that opened it, so the session check made at the start says
    // nothing about later; the feed gets this to ask again by token.
    alive: (token) => sessions.aliveNow(token),
    prices: () => o.actions.prices(),
    pingMs: o.pingMs ?? 25_000,
  });
  app.addHook('onClose', async () => feed.close());
  const names = new WeakMap<FastifyRequest, string>();
  // Empty for a request that did not pass the session check, such as a sign-in, which therefore
  // uses the name it has just looked up.
  const who = (req: FastifyRequest): string => names.get(req) ?? '';
  // Reduced to scheme, host and port, because an Origin header has no path. A malformed URL throws
  // here, while the routes are being registered.
  const publicOrigin = o.publicUrl ? new URL(o.publicUrl).origin : null;

  app.addHook('onSend', async (req, reply, payload) => {
    for (const [k, v] of Object.entries(CONSOLE_HEADERS)) reply.header(k, v);
    // Replaces whatever a handler set, so outside the assets nothing stays in a browser's cache.
    if (!req.url.startsWith(`${CONSOLE_PREFIX}/assets/`)) reply.header('cache-control', 'no-store');
    return payload;
  });

  // ---- The page and its files. ----

  const sendFile = async (reply: FastifyReply, file: string, type: string, cache: string) => {
    let body: Buffer;
    try {
      body = await readFile(join(o.dist, file));
    } catch {
      throw new ServiceError('not-found', 'The operator console is not built (npm run build)');
    }
    // The cache header is set only after the read succeeded, so a missing asset is not answered
    // with a year of caching.
    return reply.header('cache-control', cache).type(type).send(body);
  };
  app.get(CONSOLE_PREFIX, (_req, reply) => reply.redirect(`${CONSOLE_PREFIX}/`));
  app.get(`${CONSOLE_PREFIX}/`, (_req, reply) =>
    sendFile(reply, 'index.html', 'text/html; charset=utf-8', 'no-store'),
  );
  app.get<{ Params: { file: string } }>(`${CONSOLE_PREFIX}/assets/:file`, (req, reply) => {
    const file = req.params.file;
    const type = TYPES[extname(file)];
    if (!ASSET_NAME.test(file) || !type) throw new ServiceError('not-found', 'No such file');
    // 31536000 seconds are 365 days without asking again, so an asset's name must change with its
    // content. The page itself is `no-store` and so can point to new names at once.
    return sendFile(reply, join('assets', file), type, 'public, max-age=31536000, immutable');
  });

  // Not the phone app's page either.
  app.get(`${CONSOLE_PREFIX}/*`, async () => {
    throw new ServiceError('not-found', 'No such page');
  });

  // ---- The API. ----

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (req) => {
        const path = req.url.split('?')[0];
        const changes = req.method !== 'GET' && req.method !== 'HEAD';
        if (changes) {
          // Cross-site requests carry no cookie (SameSite=Strict); this also stops same-site ones.
          const origin = req.headers.origin;
          const own = `${req.protocol}://${req.host}`;
          const site = req.headers['sec-fetch-site'];
          // A missing Origin is refused as well. `publicOrigin` matters behind a proxy, where the
          // server may see http and an inner host while the browser sends the public https origin.
          // Sec-Fetch-Site counts only when it is sent, as older browsers leave it out.
          if (
            typeof origin !== 'string' ||
            (origin !== own && origin !== publicOrigin) ||
            (site && site !== 'same-origin')
          ) {
            o.refusals.refused('console.origin');
            throw new ServiceError('permission-denied', 'This request must come from the operator console');
          }
        }
        // Signing in has no session yet, and the GET on this path looks its session up itself. The
        // return comes after the origin check, so a sign-in still has to pass that. The match is
        // exact: `/session/end` goes on and needs a live session.
        if (path === `${CONSOLE_PREFIX}/api/session`) return;
        const name = await sessions.operatorOf(
          cookieOf(req.headers.cookie, SESSION_COOKIE),
          path !== `${CONSOLE_PREFIX}/api/events`,
        );
        if (!name) {
          o.refusals.refused('console.session');
          throw new ServiceError('unauthenticated', 'Sign in to the operator console');
        }
        // Must happen in onRequest: `retrySafe` reads the name in its preHandler hook, which runs
        // later.
        names.set(req, name);
      });
      retrySafe(api, {
        store: o.idempotency,
        clock: o.clock,
        // The prefix keeps these keys apart from scopes that do not start with `console/`, even
        // for the same operator name.
        scope: (req) => `console/${who(req)}`,
        // A kept answer holds only status, content type and body, so a replayed sign-in would come
        // back without its Set-Cookie header.
        exempt: (req) => req.url.split('?')[0]!.startsWith(`${CONSOLE_PREFIX}/api/session`),
        warn: (line) => app.log.warn(line),
      });

      // Browsers replace a cookie only when name and path match, so signing out must build it the
      // same way, with an empty value and `Max-Age=0`. `Secure` is left out on plain http, where
      // browsers would generally reject the cookie.
      const cookie = (req: FastifyRequest, value: string, end = false) =>
        [
          `${SESSION_COOKIE}=${value}`,
          `Path=${CONSOLE_PREFIX}`,
          'HttpOnly',
          'SameSite=Strict',
          ...(req.protocol === 'https' ? ['Secure'] : []),
          ...(end ? ['Max-Age=0'] : []),
        ].join('; ');
      const idleSeconds = Math.round(sessions.idleMs / 1000);

      api.post<{ Body: { key: string } }>(
        '/session',
        { schema: consoleSchemas.signIn },
        async (req, reply) => {
          // Asked before the key is looked at, so a blocked address is refused even with a valid
          // key.
          if (await throttle.blocked(req.ip)) {
            metrics.lockout('console');
            o.refusals.refused('console.signIn');
            throw new ServiceError('too-many-requests', 'Too many failed sign-ins; try again later');
          }
          const name = await o.keys.nameOf(req.body.key.trim());
          if (!name) {
            await throttle.failed(req.ip);
            o.refusals.refused('console.signIn');
            throw new ServiceError('unauthenticated', 'This is not an operator key');
          }
          const previous = cookieOf(req.headers.cookie, SESSION_COOKIE);
          // Only reached with a valid key: a failed sign-in leaves the browser's current session
          // alone, while a successful one does not leave the old session behind.
          await sessions.end(previous);
          const token = await sessions.open(name);
          o.operatorAudit.note(name, { action: 'console.signIn', ok: true });
          reply.header('set-cookie', cookie(req, token));
          return { operator: name, idleSeconds };
        },
      );
      api.get('/session', { schema: consoleSchemas.me }, async (req) => {
        const name = await sessions.operatorOf(cookieOf(req.headers.cookie, SESSION_COOKIE), true);
        // Not counted as a refusal, unlike in the hook: the page may simply be asking whether
        // anyone is signed in.
        if (!name) throw new ServiceError('unauthenticated', 'Sign in to the operator console');
        return { operator: name, idleSeconds };
      });
      api.post('/session/end', { schema: consoleSchemas.signOut }, async (req, reply) => {
        await sessions.end(cookieOf(req.headers.cookie, SESSION_COOKIE));
        o.operatorAudit.note(who(req), { action: 'console.signOut', ok: true });
        reply.header('set-cookie', cookie(req, '', true));
        return {};
      });

      api.get<{ Querystring: { q?: string; limit?: string; offset?: string; awaiting?: string } }>(
        '/accounts',
        { schema: consoleSchemas.accounts },
        async (req) => {
          o.operatorAudit.note(who(req), {
            action: 'users.search',
            ok: true,
            target: req.query.q || undefined,
          });
          return o.actions.searchAccounts(req.query.q ?? '', {
            limit: Math.min(500, Number(req.query.limit ?? 100) || 100),
            offset: Number(req.query.offset ?? 0) || 0,
            awaiting: req.query.awaiting === '1',
          });
        },
      );
      api.get<{ Params: { uid: string } }>(
        '/accounts/:uid',
        { schema: { params: { type: 'object', properties: { uid: ID } }, ...consoleSchemas.account } },
        (req) => {
          // Noted here because a read is audited by its route; the changes below hand the
          // operator's name to the action instead.
          o.operatorAudit.note(who(req), {
            action: 'users.read',
            ok: true,
            target: `users/${req.params.uid}`,
          });
          return o.actions.account(req.params.uid);
        },
      );
      api.post<{ Params: { uid: string }; Body: { state: string } }>(
        '/accounts/:uid/approval',
        { schema: { params: { type: 'object', properties: { uid: ID } }, ...consoleSchemas.approval } },
        async (req) => {
          await o.actions.setApproval(who(req), req.params.uid, req.body.state.trim());
          return {};
        },
      );
      api.post<{ Params: { uid: string }; Body: { fields: Record<string, number> } }>(
        '/accounts/:uid/holdings',
        { schema: { params: { type: 'object', properties: { uid: ID } }, ...consoleSchemas.holdings } },
        async (req) => {
          await o.actions.setHoldings(who(req), req.params.uid, req.body.fields);
          return {};
        },
      );

      api.get('/queue', { schema: consoleSchemas.queue }, (req) => {
        o.operatorAudit.note(who(req), { action: 'requests.list', ok: true });
        return o.actions.queue();
      });
      api.post<{ Params: { kind: RequestKind; id: string }; Body: SettleBody }>(
        '/requests/:kind/:id/settle',
        {
          schema: {
            params: {
              type: 'object',
              properties: { kind: { type: 'string', enum: ['send', 'withdrawal'] }, id: ID },
            },
            ...consoleSchemas.settle,
          },
        },
        (req) => o.actions.settle(who(req), { ...req.body, kind: req.params.kind, id: req.params.id }),
      );
      api.post<{ Body: DepositBody }>('/deposits', { schema: consoleSchemas.deposit }, (req) =>
        o.actions.deposit(who(req), req.body),
      );

      api.get<{ Querystring: { email?: string } }>(
        '/addresses',
        { schema: consoleSchemas.addresses },
        async (req) => o.actions.addresses(req.query.email?.trim() || null),
      );
      api.post<{ Body: AddressBody }>('/addresses', { schema: consoleSchemas.address }, async (req) => {
        // The same two origins that the onRequest hook accepts for changes.
        const own = [`${req.protocol}://${req.host}`, ...(publicOrigin ? [publicOrigin] : [])];
        await o.actions.setAddress(who(req), req.body, own);
        return {};
      });

      // A picture for a deposit address: raw image bytes, checked by their content.
      await api.register(async (pictures) => {
        // Removing the parsers affects only this nested context; the other routes keep reading
        // JSON. The hooks of `api` are inherited, so the session, the origin and retries are
        // handled here too, with `retrySafe` hashing the raw bytes.
        pictures.removeAllContentTypeParsers();
        pictures.addContentTypeParser(
          '*',
          { parseAs: 'buffer', bodyLimit: MAX_IMAGE_BYTES },
          (_req, body, done) => done(null, body),
        );
        pictures.post<{ Body: Buffer }>('/pictures', { schema: consoleSchemas.picture }, async (req) => {
          // A request without a body can get past the parser and arrive with no Buffer.
          if (!Buffer.isBuffer(req.body))
            throw new ServiceError('invalid-argument', 'Send the picture as the body');
          const body = req.body;
          return o.operatorAudit.change(who(req), { action: 'address.picture', ok: true }, async () => ({
            url: `${o.publicBase()}/api/storage/files/${await o.storage.putAddressPicture(body)}`,
          }));
        });
      });

      api.get<{ Querystring: { to?: string } }>('/mail', { schema: consoleSchemas.mail }, async (req) => {
        const to = req.query.to?.trim() || undefined;
        // Noted before the outbox is read, so the attempt is on record even when reading fails.
        o.operatorAudit.note(who(req), { action: 'outbox.read', ok: true, target: to });
        const mails = (await o.readOutbox(to)).slice(0, 50).map((m) => ({
          to: m.to,
          subject: m.subject,
          date: m.date,
          text: m.text,
          resetLink: findResetLink(m.text),
        }));
        return { mails };
      });
      api.get(
        '/audit',
        { schema: consoleSchemas.audit },
        async (): Promise<{ entries: AuditEntryView[] }> => ({
          entries: o.audit ? auditEntries(await o.audit.tail(300), 300) : readAuditTail(o.dataDir, 300),
        }),
      );

      api.get('/events', (req, reply) => {
        const token = cookieOf(req.headers.cookie, SESSION_COOKIE) ?? '';
        // From here on Fastify neither sends the reply nor runs onSend, so the console's headers
        // and `no-store` have to be written by hand.
        reply.hijack();
        reply.raw.writeHead(200, {
          ...CONSOLE_HEADERS,
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-store',
          connection: 'keep-alive',
        });
        feed.attach(reply.raw, token);
      });
      // Registered inside `api`, so these routes get the same session check. When the option is
      // absent, their paths end in the catch-all below.
      if (o.twoFactorRemoval) {
        await api.register(consoleTwoFactorRoutes, { twoFactorRemoval: o.twoFactorRemoval, who });
      }
      // Without this, an unknown GET would fall to the page's catch-all. The session check comes
      // first, so a caller who is not signed in gets `unauthenticated` and does not learn which
      // routes exist.
      api.all('/*', async (req) => {
        throw new ServiceError('not-found', `No route ${req.method} ${req.url.split('?')[0]}`);
      });
    },
    { prefix: `${CONSOLE_PREFIX}/api` },
  );
}
