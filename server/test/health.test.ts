/*
 * Asks the two health routes over HTTP, on a sound server and on one whose data directory is gone,
 * and then tests a readiness check that hangs. That last case registers the routes on a bare
 * Fastify app with checks of its own, since it needs one that never ends.
 */
import { rmSync } from 'node:fs';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { healthRoutes } from '../src/ops/healthRoutes';
import { startServer, type TestServer } from './helpers';

let server: TestServer | null = null;
afterEach(async () => {
  // The last test starts no server, so there may be none to close.
  await server?.close();
  server = null;
});

const get = async (path: string) => {
  const r = await fetch(`${server!.base}${path}`);
  return { status: r.status, body: await r.json() };
};

describe('health', () => {
  it('answers /healthz and /readyz without a key, and neither names data', async () => {
    server = await startServer();
    expect(await get('/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await get('/readyz')).toEqual({ status: 200, body: { status: 'ok' } });
  });

  it('is not ready when the data directory takes no writes, and says why without its path', async () => {
    server = await startServer();
    // The database stays open; what is gone is the place new files (pictures, mails, the audit) go.
    rmSync(server.dataDir, { recursive: true, force: true });
    const r = await get('/readyz');
    expect(r).toEqual({
      status: 503,
      body: { status: 'unavailable', reason: 'data directory: does not accept writes (ENOENT)' },
    });
    expect(JSON.stringify(r.body)).not.toContain(server.dataDir);
    // Being unready must not make the process look dead: `/healthz` still answers 200.
    expect((await get('/healthz')).status).toBe(200);
  });

  it('is not ready when a part outlasts its second', async () => {
    const app = Fastify();
    // The second check's promise never settles, so an answer can come from the time limit alone.
    await app.register(healthRoutes, {
      checks: [
        { name: 'quick', run: () => {} },
        { name: 'store', run: () => new Promise<void>(() => {}) },
      ],
    });
    const started = Date.now();
    const r = await app.inject({ method: 'GET', url: '/readyz' });
    // Leaves a second of slack above the 1000 ms limit for a slow machine.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(r.statusCode).toBe(503);
    expect(r.json()).toEqual({ status: 'unavailable', reason: 'store: store did not answer within 1000 ms' });
    await app.close();
  });
});
