import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { resolveMarket } from './market/index';
import { backendFromEnv } from './routes/backendSettings';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

async function main(): Promise<void> {
  const env = process.env;
  const host = env.ORVANTA_HOST || '127.0.0.1';
  const port = Number(env.ORVANTA_PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`ORVANTA_PORT is not a port: ${env.ORVANTA_PORT}`);
  const dataDir = resolve(env.ORVANTA_DATA_DIR || './data');
  const appDist = resolve(env.ORVANTA_APP_DIST || resolve(repoRoot, 'app', 'dist'));
  const backend = backendFromEnv(env);

  const market = await resolveMarket(env, console.log);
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
    logger: env.ORVANTA_LOG === '1',
  });

  let closing = false;
  const close = (signal: string): void => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: closing…`);
    app.close().then(
      () => process.exit(0),
      (e) => {
        console.error('Close failed:', e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));

  await app.listen({ host, port });
  const address = app.server.address();
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const shownPort = typeof address === 'object' && address ? address.port : port;
  console.log(`Orvanta server: data in ${dataDir}`);
  console.log(`Operator console: http://${shownHost}:${shownPort}/operator/`);
  console.log(
    existsSync(appDist)
      ? `Open http://${shownHost}:${shownPort}/`
      : `API on http://${shownHost}:${shownPort}/ (no app/dist built)`,
  );
}

main().catch((e) => {
  console.error(`Server failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
