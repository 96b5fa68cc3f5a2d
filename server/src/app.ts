/*
 * Assembles the whole server from its options and returns it without listening. The operator key
 * is settled first, then the backend is opened, the services are built on its stores, and the
 * route plugins are registered last. The services share one clock, one set of counters and one set
 * of limits. A stored change reaches the live hub and the console routes through a change bus, fed
 * either by this process's commits or by the store's announcements. Parts that need releasing add
 * an `onClose` hook where they are set up, and Fastify runs those hooks last added, first run.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyWebsocket from '@fastify/websocket';
import type { RuntimeSettings } from '@orvanta/protocol';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { AccountService } from './accounts/AccountService';
import { defaultHashThreads, HashPool } from './accounts/HashPool';
import { type Mailer, OutboxMailer, outboxReader, SmtpMailer, StoredOutboxMailer } from './accounts/Mailer';
import { SCRYPT_N_FLOOR } from './accounts/passwords';
import { TwoFactorService } from './accounts/TwoFactorService';
import { AuditLog } from './admin/AuditLog';
import { loadOperatorKey } from './admin/operatorKey';
import { Refusals } from './admin/Refusals';
import { consoleRoutes } from './console/consoleRoutes';
import type { Backend, DocumentStore } from './db/backend';
import { DATABASE_FILE } from './db/database';
import { openBackend } from './db/openBackend';
import { installErrorHandling } from './errors';
import { EventCounts } from './eventCounts';
import { installCommonHeaders, installStrictJson } from './http/hardening';
import { LIMITS, type Limits, RateLimiter } from './limits';
import { LiveHub } from './live/LiveHub';
import { createOperators } from './operators/index';
import { type Drain, installGracefulStop } from './ops/gracefulStop';
import { healthRoutes } from './ops/healthRoutes';
import { installRequestLog, REQUEST_ID_OPTIONS } from './ops/logging';
import { metrics } from './ops/metrics';
import { installRequestMetrics, metricsRoute } from './ops/metricsRoutes';
import { installHsts } from './ops/proxy';
import { dataDirTakesWrites } from './ops/readiness';
import type { AppOptions } from './options';
import { adminRoutes } from './routes/adminRoutes';
import { authRoutes } from './routes/authRoutes';
import { configRoute } from './routes/configRoute';
import { identityOf } from './routes/identity';
import { liveRoute } from './routes/liveRoute';
import { operatorKeyCheck } from './routes/operatorKeyCheck';
import { resetRoutes } from './routes/resetRoutes';
import { storageRoutes } from './routes/storageRoutes';
import { storeRoutes } from './routes/storeRoutes';
import { twoFactorRoutes } from './routes/twoFactorRoutes';
import { type AppServing, NO_FALLBACK_PREFIXES, registerAppServing } from './static/appServing';
import { StorageService } from './storage/StorageService';
import { ChangeBus } from './store/ChangeBus';
import { DocumentService } from './store/DocumentService';
import { GroupCommit } from './store/GroupCommit';
import { WriteLimits } from './store/WriteLimits';

export type { AppOptions } from './options';

/** JSON bodies may be a little larger than the largest document, so that limit gets its own clear error. */
const BODY_LIMIT = 2 * 1024 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's parts, for tests and benchmarks. */
    orvanta: {
      /**
       * `docs` is the service the routes go through; `documents` is the raw store underneath it,
       * without the write limits that `docs` is built with.
       */
      docs: DocumentService;
      documents: DocumentStore;
      backend: Backend;
      hub: LiveHub;
      operatorKey: string;
      /** Graceful stop: call before `close` (server.ts does on SIGTERM). */
      drain: Drain;
      events: EventCounts;
      refusals: Refusals;
    };
  }
}

/** Builds the embedded server; call `listen` or `inject` on the result, and `close` to release the database. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  // Made absolute once, so a later change of working directory cannot move the data.
  const dataDir = resolve(options.dataDir);
  // First: a refused key must stop the start before anything is opened.
  const operatorKey = loadOperatorKey(dataDir, options.operatorKey);
  // The services below take this function instead of calling `Date.now`, so a test can move time
  // for sessions, limits and audit entries together.
  const clock = options.clock ?? Date.now;
  // With the three ajv options off, a body reaches its handler as it was sent: "5" is not turned
  // into 5, unknown fields are not dropped silently and defaults are not filled in.
  // `forceCloseConnections` makes `close` cut open connections, which long-lived event streams
  // would otherwise hold up.
  const app = Fastify({
    ...(options.logger ? { loggerInstance: options.logger } : { logger: false }),
    ...REQUEST_ID_OPTIONS,
    trustProxy: options.trustProxy ?? false,
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    forceCloseConnections: true,
  });
  const dist = options.appDist ? resolve(options.appDist) : null;
  // A configured folder without an index.html counts as no app at all, so the server starts and
  // answers its API alone.
  const serveApp = dist !== null && existsSync(join(dist, 'index.html'));
  // Stays null until the last step of the build. The error handler below reads the variable at
  // request time, so it picks up the later assignment.
  let serving: AppServing | null = null;
  // These installers run on the root instance ahead of the route plugins, because a Fastify plugin
  // inherits the hooks that exist when it loads; a hook added afterwards would miss its routes.
  const drain = installGracefulStop(app);
  installRequestLog(app);
  installRequestMetrics(app);
  installStrictJson(app);
  installCommonHeaders(app);
  installHsts(app);
  // Answers a GET with the app's index page, so that a path known only to the app's own router
  // still opens it. The query is cut off before the prefixes are compared. Other methods, the
  // listed prefixes and a server without the app give null.
  installErrorHandling(app, (req, reply) => {
    const path = req.url.split('?')[0] ?? '/';
    if (!serving || req.method !== 'GET' || NO_FALLBACK_PREFIXES.some((p) => path.startsWith(p))) return null;
    void serving.sendIndex(req, reply);
    return reply;
  });

  // The data directory matters even with a `databaseUrl`: the operator key lookup, the audit log
  // and the readiness check work on it too.
  const backend = await openBackend(dataDir, options.databaseUrl, (e) =>
    app.log.error(e, 'database connection failed'),
  );
  // Registered before the other close hooks here, so it runs after them, once the pruning timer
  // and the hash pool have been stopped. It names constants declared further down, which is fine
  // because they are read only at close.
  app.addHook('onClose', async () => {
    // The order follows the flow of data: commits feed the hub, so they close before the hub is
    // waited for, and the backend goes last because commits, hub and audit log are all built on
    // its stores.
    await commits.close();
    await hub.settled();
    refusals.close();
    audit.close();
    await backend.close();
  });
  // What operators must hear of even without the request log.
  const warn = (line: string): void => {
    // With `logger: false` Fastify's `app.log` discards what it is given, so without a logger the
    // line goes to the console instead.
    if (options.logger) app.log.warn(line);
    else console.warn(line);
  };
  const events = new EventCounts();
  const refusals = new Refusals(events, warn);

  const documents = backend.documents;
  const counters = backend.counters;
  // The console routes listen on this bus in both setups. Without announcements, commits emit on
  // it and the hub subscribes. With them, the hub emits on it through `publish`, while commits get
  // a separate bus with no listener, so a change is not seen twice.
  const bus = new ChangeBus();
  const announced = backend.announcements;
  // Where several processes share the store, the live hub learns every change, its own process's too, from
  // the store's announcements; the commits of this process are not published a second time.
  const commits = new GroupCommit(documents, announced ? new ChangeBus() : bus);
  // Spread last, the caller's limits replace single entries and the rest keep their defaults.
  const limits: Limits = { ...LIMITS, ...options.limits };
  const docs = new DocumentService(
    documents,
    commits,
    clock,
    new WriteLimits(documents, counters, clock, limits),
  );
  const hub = new LiveHub(
    documents,
    (e) => app.log.error(e, 'live update failed'),
    announced && {
      readMany: (keys) => announced.readMany(keys),
      publish: (change) => bus.emit(change),
      published: () => bus.wanted(),
    },
  );
  // Awaited while the app is still being built: a subscription that fails rejects `buildApp`
  // instead of leaving a server that hears no changes.
  if (announced) {
    await announced.listen({
      changes: (keys) => hub.announced(keys),
      sessionsEnded: (hashes) => hub.sessionsEnded(hashes),
      // Catches up after a gap in the announcements. Each signed-in token hash is looked up again:
      // a found session maps to an empty list and a missing one to its own hash, so for hashes a
      // and b with only a found, `flat` leaves [b] to be ended. If a lookup fails, a warning is
      // logged and no session is ended in this pass.
      resync: () => {
        hub.resync();
        // Sessions ended while nobody listened: their sockets here are signed out now.
        void Promise.all(
          hub
            .signedInTokens()
            .map(async (hash) => ((await backend.accounts.findSession(hash)) ? [] : [hash])),
        ).then(
          (ended) => hub.sessionsEnded(ended.flat()),
          (e) => app.log.warn(e, 'sessions not checked again'),
        );
      },
      error: (e) => app.log.warn(e, "the store's announcements were cut off; listening again"),
    });
  } else bus.on((change) => hub.onChange(change));
  // `metrics` belongs to the module and outlives this app, so the returned functions must detach
  // the hub and the counts at close; otherwise a later app in the same process would share them
  // with a closed one.
  const unwatch = [metrics.watchHub(hub), metrics.watchEvents(events)];
  app.addHook('onClose', async () => {
    for (const stop of unwatch) stop();
  });

  const outboxDir = join(dataDir, 'outbox');
  // SMTP wins when configured, then an outbox kept in the store, then files in the outbox folder.
  const mailer: Mailer = options.smtpUrl
    ? new SmtpMailer(options.smtpUrl)
    : backend.outbox
      ? new StoredOutboxMailer(backend.outbox, clock)
      : new OutboxMailer(outboxDir, clock);
  const readOutbox = outboxReader(outboxDir, backend.outbox);
  const hashes = new HashPool(options.hashThreads ?? defaultHashThreads(), limits.passwordHashQueue);
  app.addHook('onClose', () => hashes.close());
  const twoFactor = new TwoFactorService({ store: backend.twoFactor, counters, clock });
  const accounts = new AccountService({
    twoFactor,
    limits,
    repo: backend.accounts,
    counters,
    mailer,
    clock,
    scryptN: options.scryptN ?? SCRYPT_N_FLOOR,
    derive: hashes.derive,
    // `hashes` here are session token hashes, not the password pool of the same name above.
    onSessionsEnded: (hashes) => hub.sessionsEnded(hashes),
  });
  const storage = new StorageService(backend.files, clock);
  const audit = new AuditLog(dataDir, clock, { store: backend.audit, events, warn });
  app.decorate('orvanta', { docs, documents, backend, hub, operatorKey, events, refusals, drain });
  const market = options.market?.settings ?? null;
  // The result is spread into the metrics, admin and console routes, so all three work with the
  // same operator objects.
  const operators = createOperators({
    app,
    dataDir,
    operatorKey,
    docs,
    accounts,
    audit,
    counters,
    clock,
    market,
    idempotency: backend.idempotency,
    accountSearch: backend.accountSearch,
    keyStore: backend.operatorKeys,
    twoFactor,
  });

  await app.register(healthRoutes, {
    checks: [
      // A read of a document nobody has: a round trip through whichever store the server runs on.
      { name: 'store', run: async () => void (await documents.get('users', '(readiness)')) },
      { name: 'data directory', run: () => dataDirTakesWrites(dataDir) },
    ],
  });
  await app.register(metricsRoute, { authorize: operatorKeyCheck({ ...operators, refusals }, 'metrics') });

  // Download addresses never come from the request's Host header either: without a configured address they
  // are paths, which the app resolves against the server it talks to.
  const publicBase = (): string => (options.publicUrl ?? '').replace(/\/+$/, '');

  // Has to be registered before the live route, since the plugin only handles websocket routes
  // declared after it. A message above 262,144 bytes closes its connection.
  await app.register(fastifyWebsocket, { options: { maxPayload: 256 * 1024 } });
  const backendSettings = options.backend ?? { kind: 'embedded', baseUrl: '' };
  // Null whenever no market is configured, even if `options.backend` is set. The config route and
  // the app serving share this function and so give the same settings.
  const runtimeSettings = (): RuntimeSettings | null =>
    market ? { backend: backendSettings, market } : null;
  await app.register(configRoute, { settings: runtimeSettings });
  // Reset links never come from the request's Host header: a forged one would mail a link to another site.
  const linkBase = (): string => {
    if (options.publicUrl) return options.publicUrl.replace(/\/+$/, '');
    // Asked for at each call because the port is unknown until the server listens. The address is
    // null before that and a string on a pipe or Unix socket, hence the loopback fallback. A
    // wildcard address is no use in a link and becomes loopback too; an IPv6 address gets brackets
    // to keep its colons apart from the port.
    const address = app.server.address();
    if (!address || typeof address === 'string') return 'http://127.0.0.1';
    const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
    return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
  };
  await app.register(authRoutes, {
    accounts,
    publicBase: linkBase,
    // Read in the user's own name, as a client and not as the operator.
    userDocument: (s) =>
      docs.get({ kind: 'client', who: { uid: s.uid, email: s.email } }, { collection: 'users', id: s.uid }),
  });
  await app.register(twoFactorRoutes, { accounts, twoFactor });
  await app.register(resetRoutes, { accounts });
  await app.register(storeRoutes, {
    prefix: '/api/store',
    docs,
    actor: async (req: FastifyRequest) => ({ kind: 'client', who: await identityOf(accounts, req) }),
  });
  await app.register(storageRoutes, {
    storage,
    accounts,
    publicBase,
    uploads: new RateLimiter(counters, 'uploads', limits.uploadBurst, limits.uploadsPerSecond, clock),
  });
  // The database file is named for the backup only with SQLite; with another backend the name is
  // null.
  await app.register(adminRoutes, {
    prefix: '/admin',
    ...operators,
    refusals,
    accounts,
    docs,
    readOutbox,
    clock,
    backup: { dataDir, database: backend.kind === 'sqlite' ? DATABASE_FILE : null },
  });
  await app.register(consoleRoutes, {
    ...operators,
    refusals,
    storage,
    publicBase,
    dist: resolve(options.consoleDist ?? join(import.meta.dirname, '../../operator/console/dist')),
    bus,
    consoleSessions: backend.consoleSessions,
    readOutbox,
    audit: backend.audit,
    dataDir,
    clock,
    publicUrl: options.publicUrl,
  });
  await app.register(liveRoute, {
    hub,
    accounts,
    pingIntervalMs: options.livePingIntervalMs ?? 30_000,
    limits,
  });
  // The first pruning is awaited, so its failure stops the start; the hourly ones only log theirs.
  await accounts.pruneSessions();
  const pruning = setInterval(() => {
    accounts.pruneSessions().catch((e) => app.log.error(e, 'session pruning failed'));
  }, 60 * 60_000);
  // The timer alone must not keep the process running.
  pruning.unref();
  app.addHook('onClose', async () => clearInterval(pruning));
  if (options.market?.plugin) await app.register(options.market.plugin);

  // Comes after all routes, and the assignment is what switches on the index fallback in the error
  // handler.
  if (serveApp && dist) serving = await registerAppServing(app, { dist, settings: runtimeSettings });
  return app;
}
