import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, startServer } from './server-process';

/** One server for the whole run; the test script has built app/dist before. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(join(ROOT, 'app/dist/index.html'))) {
    throw new Error('app/dist is missing: run "npm run build" first (npm test does)');
  }
  const server = await startServer();
  process.env.ORVANTA_E2E_URL = server.url;
  process.env.ORVANTA_E2E_OPERATOR_KEY = server.operatorKey;
  process.env.ORVANTA_E2E_DATA_DIR = server.dataDir;
  return () => server.stop();
}
