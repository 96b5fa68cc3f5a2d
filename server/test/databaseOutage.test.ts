/*
 * Runs a server against a PostgreSQL cluster that the suite starts through a shell script, stops
 * under the running server and starts again. Operator calls write rising numbers into one user
 * document while a live subscription watches it. The replies show how writes fail meanwhile, and
 * the watcher's messages show what became visible: the last value must be the one written after
 * the return.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  btcOf,
  signUpWithUserDoc,
  sleep,
  startServer,
  TEST_DATABASE_URL,
  type TestServer,
  watchUser,
} from './helpers';

const SCRIPT = resolve(import.meta.dirname, '../../scripts/pg-cluster.sh');

// A cluster of its own, stopped and started again under the server's feet.
describe.skipIf(!TEST_DATABASE_URL)('PostgreSQL away for ten seconds', () => {
  let dir: string;
  let port: string;
  let server: TestServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-outage-'));
    const admin = execFileSync('bash', [SCRIPT, 'start', dir], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    // Kept for the second start: the server goes on using a URL with this port, so the cluster has
    // to come back on it.
    port = new URL(admin).port;
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    await c.query('CREATE DATABASE orvanta');
    await c.end();
    const url = new URL(admin);
    url.pathname = '/orvanta';
    server = await startServer({ databaseUrl: url.toString() });
  }, 60_000);
  afterAll(async () => {
    // A failed close is swallowed so that the cluster is still stopped; that has to happen before
    // its directory is removed.
    await server?.close().catch(() => {});
    execFileSync('bash', [SCRIPT, 'stop', dir], { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  });

  it('fails every write meanwhile as unavailable, never exits, and shows the current state once back', async () => {
    const me = await signUpWithUserDoc(server, 'outage@test.io');
    const uid = me.account.uid;
    const phone = await watchUser(await server.live(), me.token, uid);
    const write = (n: number) =>
      server.admin('/store/update', { ref: { collection: 'users', id: uid }, data: { btcBal: n } });
    expect((await write(1)).status).toBe(200);

    execFileSync('bash', [SCRIPT, 'stop', dir], { stdio: 'ignore' });
    const away: { status: number; body: unknown }[] = [];
    const until = Date.now() + 10_000;
    for (let n = 2; Date.now() < until; n++) {
      away.push(await write(n));
      await sleep(200);
    }
    expect(away.length).toBeGreaterThan(1);
    for (const r of away) expect(r).toMatchObject({ status: 503, body: { error: { code: 'unavailable' } } });

    execFileSync('bash', [SCRIPT, 'start', dir], { stdio: 'ignore', env: { ...process.env, PG_PORT: port } });
    let back = 0;
    // The first writes after the start may still fail, so it tries up to 50 times, 200 ms apart,
    // and ends at the first 200.
    for (let i = 0; i < 50 && back !== 200; i++) {
      back = (await write(42)).status;
      if (back !== 200) await sleep(200);
    }
    expect(back).toBe(200);
    const shown = () => phone.forSub('u').map(btcOf).at(-1);
    // The live message travels apart from the write's reply, hence a wait of up to 100 times 100
    // ms.
    for (let i = 0; i < 100 && shown() !== 42; i++) await sleep(100);
    expect(shown()).toBe(42);
    // Nothing the outage refused ever showed up.
    const [initial, ...later] = phone.forSub('u').map(btcOf);
    expect(later.filter((v) => v !== initial && v !== 1 && v !== 42)).toEqual([]);
  }, 60_000);
});
