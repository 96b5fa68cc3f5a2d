/*
 * Starts the server process and later stops it. The settings are read from the environment and
 * checked first, then the app is built, the signal handlers are set and the port is opened, with a
 * second listener for metrics if one is configured. When runWorkers returns true, main ends early
 * and this process opens no port itself. A signal drains the running requests, closes the app and
 * exits with 0, or with 1 if that fails or takes too long.
 */
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadOperatorKey, OPERATOR_KEY_FILE } from './admin/operatorKey';
import { buildApp } from './app';
import { resolveMarket } from './market/index';
import { createLogger, logLevelOf } from './ops/logging';
import { listenForMetrics } from './ops/metricsRoutes';
import { checkDataDirPrivate } from './ops/permissions';
import { trustedProxiesOf } from './ops/proxy';
import { backendFromEnv } from './routes/backendSettings';
import { runWorkers } from './workers';

/**
 * Two levels above this file's folder, so moving the file to another depth changes where app/dist
 * is looked for.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** SIGTERM to exit: requests running get most of it, the last writes' commit and the close the rest. */
const STOP_WITHIN_MS = 10_000;
/**
 * Must stay below STOP_WITHIN_MS: a drain that uses its full 7 seconds leaves 3 of the 10 for
 * closing.
 */
const DRAIN_MS = 7_000;

/**
 * An unset or empty value takes the fallback. "0" is a non-empty string and stays 0, which lets
 * the system pick a free port; "abc" and "80.5" throw.
 */
const portOf = (name: string, value: string | undefined, fallback: number): number => {
  const port = Number(value || fallback);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} is not a port: ${value}`);
  return port;
};

async function main(): Promise<void> {
  const env = process.env;
  // Before anything else, so a bad setting is reported like any other start failure.
  const log = createLogger(logLevelOf(env.ORVANTA_LOG));
  // After an uncaught error the state of the process is unknown, so it logs and exits instead of
  // carrying on.
  process.on('uncaughtException', (e) => {
    log.fatal(e, 'crashed');
    process.exit(1);
  });
  process.on('unhandledRejection', (e) => {
    log.fatal(e, 'crashed: a promise failed with nobody waiting for it');
    process.exit(1);
  });

  const dataDir = resolve(env.ORVANTA_DATA_DIR || './data');
  checkDataDirPrivate(dataDir);
  // The key is passed as a function, so it is loaded only if runWorkers calls for it.
  if (runWorkers(env, () => loadOperatorKey(dataDir, env.ORVANTA_OPERATOR_KEY || undefined))) return;
  const host = env.ORVANTA_HOST || '127.0.0.1';
  const port = portOf('ORVANTA_PORT', env.ORVANTA_PORT, 8080);
  // Null means no metrics listener. The fallback 0 is never used, as the value is known to be
  // non-empty here.
  const metricsPort = env.ORVANTA_METRICS_PORT
    ? portOf('ORVANTA_METRICS_PORT', env.ORVANTA_METRICS_PORT, 0)
    : null;
  const appDist = resolve(env.ORVANTA_APP_DIST || resolve(repoRoot, 'app', 'dist'));
  const backend = backendFromEnv(env);
  const trustProxy = trustedProxiesOf(env.ORVANTA_TRUST_PROXY);

  const market = await resolveMarket(env, (line) => log.info(line));
  const app = await buildApp({
    dataDir,
    databaseUrl: env.ORVANTA_DATABASE_URL || undefined,
    operatorKey: env.ORVANTA_OPERATOR_KEY || undefined,
    smtpUrl: env.ORVANTA_SMTP_URL || undefined,
    publicUrl: env.ORVANTA_PUBLIC_URL || undefined,
    market,
    backend,
    appDist: existsSync(appDist) ? appDist : undefined,
    consoleDist: env.ORVANTA_CONSOLE_DIST ? resolve(env.ORVANTA_CONSOLE_DIST) : undefined,
    logger: log,
    trustProxy,
  });

  // Assigned only once listening, yet `stop` may run earlier, hence the optional call there.
  let metricsServer: Server | null = null;
  let closing = false;
  const stop = async (signal: string): Promise<void> => {
    // A second signal, such as Ctrl+C pressed twice, must not start another drain and close.
    if (closing) return;
    closing = true;
    const started = Date.now();
    log.info({ signal }, 'stopping');
    // The limit covers the drain and the close together; unref keeps this timer from holding the
    // process open by itself.
    setTimeout(() => {
      log.error({ ms: Date.now() - started }, 'stop took too long; exiting with work unfinished');
      process.exit(1);
    }, STOP_WITHIN_MS).unref();
    try {
      // Draining comes before app.close() so that running requests can finish while the app's
      // resources are still open.
      const { unfinished } = await app.orvanta.drain.drain(DRAIN_MS);
      if (unfinished) log.warn({ unfinished }, 'requests still running are cut off');
      metricsServer?.close();
      await app.close();
      log.info({ ms: Date.now() - started }, 'stopped');
      process.exit(0);
    } catch (e) {
      log.error(e, 'stop failed');
      process.exit(1);
    }
  };
  // Set before listening, so a signal that arrives during the last part of the start also goes
  // through `stop`.
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ host, port });
  if (metricsPort !== null) {
    const metricsHost = env.ORVANTA_METRICS_HOST || '127.0.0.1';
    metricsServer = await listenForMetrics(metricsHost, metricsPort);
    log.info({ url: `http://${metricsHost}:${metricsPort}/metrics` }, 'metrics listening');
  }
  const address = app.server.address();
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  // With port 0 only the bound socket knows the real port.
  const shownPort = typeof address === 'object' && address ? address.port : port;
  const base = `http://${shownHost}:${shownPort}`;
  log.info({ dataDir, pid: process.pid, node: process.version }, `Orvanta server: data in ${dataDir}`);
  log.info(`Operator console: ${base}/operator/`);
  // Where the key is, never the key itself: the terminal's output may be shared or logged.
  log.info(
    env.ORVANTA_OPERATOR_KEY
      ? 'Operator key: the one in ORVANTA_OPERATOR_KEY'
      : `Operator key: in ${resolve(dataDir, OPERATOR_KEY_FILE)}`,
  );
  log.info(existsSync(appDist) ? `Open ${base}/` : `API on ${base}/ (no app/dist built)`);
}

main().catch((e) => {
  // The logger may be what failed (a bad ORVANTA_LOG): this line does without it.
  console.error(`Server failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
