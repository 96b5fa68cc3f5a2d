/*
 * Scrapes the metrics text of a running server and checks who may read it and how far its counters
 * move along a scripted series of requests. A simulator on a port of its own plays the upstream
 * that the server forwards one market service to. The tests share the server, including its
 * throttle for wrong keys, so their order matters: the wrong key of the first test counts towards
 * the limit that a later one reaches. The last test reads the same metrics through a separate
 * listener.
 */
import type { Server } from 'node:http';
import { byMarketService } from '@orvanta/protocol';
import { SERVICE_SEGMENTS } from '@orvanta/protocol/endpoints';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simulatorPlugin } from '../../simulator/src/plugin';
import { Simulator } from '../../simulator/src/simulator';
import { forwardedSettings, forwarderPlugin } from '../src/market/forwarder';
import { listenForMetrics } from '../src/ops/metricsRoutes';
import { appDocs, forSub, signUpWithUserDoc, startServer, type TestServer } from './helpers';

let outside: FastifyInstance;
let server: TestServer;

beforeAll(async () => {
  // The simulator stands in for an outside market service the forwarder reaches.
  outside = Fastify();
  await outside.register(simulatorPlugin({ simulator: new Simulator({ seed: 'metrics' }) }));
  // Port 0 lets the system pick a free one. The address is needed for the server's settings, so
  // the simulator has to be up first.
  const outsideUrl = await outside.listen({ host: '127.0.0.1', port: 0 });
  // Every market service gets an address at the simulator, but only the one listed in `forward` is
  // to be forwarded.
  const preset = {
    mode: 'live' as const,
    ...byMarketService((s) => `${outsideUrl}/sim/${SERVICE_SEGMENTS[s]}`),
    forward: ['binance' as const],
  };
  // With hardly any refill, the burst of 3 is the number of writes an account gets in this run.
  server = await startServer({
    market: { settings: forwardedSettings(preset), plugin: forwarderPlugin({ preset }) },
    limits: { writeBurst: 3, writesPerSecond: 0.001 },
  });
});
afterAll(async () => {
  await server.close();
  await outside.close();
});

/**
 * The default is evaluated at each call, when the server already exists. Null sends no header at
 * all, whereas undefined would select the operator key.
 */
const scrape = async (key: string | null = server.operatorKey) => {
  const r = await fetch(`${server.base}/metrics`, { headers: key ? { authorization: `Bearer ${key}` } : {} });
  return { status: r.status, type: r.headers.get('content-type'), text: await r.text() };
};

/** The value of one sample, 0 when it is not there yet. */
const sample = (text: string, name: string, labels: Record<string, string> = {}): number => {
  for (const line of text.split('\n')) {
    // The name has to be followed by '{' or a space, so that a longer name with the same beginning
    // does not match.
    if (!line.startsWith(`${name}{`) && !line.startsWith(`${name} `)) continue;
    // The labels may be a subset of those on the line; the first line that has them all wins, and
    // nothing is added up.
    if (!Object.entries(labels).every(([k, v]) => line.includes(`${k}="${v}"`))) continue;
    // Reads from the last space, as label values may contain spaces: 'x{a="b c"} 2' gives 2.
    return Number(line.slice(line.lastIndexOf(' ') + 1));
  }
  return 0;
};

describe('metrics', () => {
  it.each([
    ['no key', null],
    ['a wrong key', 'not-the-operator-key'],
  ])('refuses a scrape with %s', async (_what, key) => {
    const r = await scrape(key);
    expect(r.status).toBe(401);
    expect(r.text).not.toContain('orvanta_');
  });

  it('counts requests, live sockets and subscriptions, commits, refusals, lockouts and the forwarder', async () => {
    // Earlier requests have already moved the counters, so the checks below compare two scrapes.
    // Gauges such as open sockets are read directly from the second.
    const before = (await scrape()).text;
    const me = await signUpWithUserDoc(server, 'metered@test.io');
    const live = await server.live();
    await live.auth(me.token);
    live.send({
      type: 'subscribe',
      sub: 's1',
      target: { kind: 'doc', ref: { collection: 'users', id: me.account.uid } },
    });
    expect((await live.next(forSub('s1'))).type).toBe('snapshot');
    // The user document took one write; two more, and the third is past the burst of three.
    const add = () =>
      server.post('/api/store/add', { collection: 'banks', data: appDocs.bank(me.account.uid) }, me.token);
    expect((await add()).status).toBe(200);
    expect((await add()).status).toBe(200);
    expect((await add()).status).toBe(429);
    // Ten wrong passwords, after which even the right one is refused, which shows that the lock is
    // on.
    for (let i = 0; i < 10; i++)
      await server.post('/api/auth/signin', { email: 'metered@test.io', password: 'nope' });
    expect(
      (await server.post('/api/auth/signin', { email: 'metered@test.io', password: 'secret1' })).status,
    ).toBe(429);
    expect((await fetch(`${server.base}/admin/users`)).status).toBe(401);
    const ticker = `${server.base}/fwd/binance/api/v3/ticker/24hr`;
    expect((await fetch(ticker)).status).toBe(200);
    // The first fetch has to go upstream and the second is answered from the cache: one miss, one
    // hit and one upstream duration.
    expect((await fetch(ticker)).status).toBe(200);

    const after = await scrape();
    expect(after.status).toBe(200);
    expect(after.type).toMatch(/^text\/plain; version=0\.0\.4/);
    const grew = (name: string, labels?: Record<string, string>) =>
      sample(after.text, name, labels) - sample(before, name, labels);
    expect(grew('orvanta_http_requests_total', { route: '/api/store/add', status: '200' })).toBe(2);
    expect(grew('orvanta_http_request_duration_seconds_count', { route: '/api/auth/signup' })).toBe(1);
    expect(sample(after.text, 'orvanta_live_sockets')).toBe(1);
    expect(sample(after.text, 'orvanta_live_subscriptions')).toBe(1);
    expect(after.text).toMatch(/^orvanta_live_queued_bytes 0$/m);
    // The user document and the two accepted bank documents; the refused third one never reached a
    // commit.
    expect(grew('orvanta_commit_batch_size_sum')).toBe(3);
    // Only a lower bound, because several writes may share one commit.
    expect(grew('orvanta_commit_duration_seconds_count')).toBeGreaterThanOrEqual(1);
    expect(grew('orvanta_refusals_total', { route: '/api/store/add', code: 'resource-exhausted' })).toBe(1);
    // Eleven sign-in attempts, yet one lockout: the counter follows the lock and not the attempts.
    expect(grew('orvanta_signin_lockouts_total', { kind: 'account' })).toBe(1);
    expect(grew('orvanta_forwarder_cache_total', { result: 'miss' })).toBe(1);
    expect(grew('orvanta_forwarder_cache_total', { result: 'hit' })).toBe(1);
    expect(grew('orvanta_forwarder_upstream_duration_seconds_count')).toBe(1);
    expect(grew('orvanta_unauthenticated_refusals_total', { kind: 'admin' })).toBe(1);
    // Checks only that the counter is declared, since nothing here makes an audit entry get lost.
    expect(after.text).toContain('# TYPE orvanta_audit_entries_lost_total counter');
    // prom-client's own: event-loop delay and memory.
    for (const name of [
      'nodejs_eventloop_lag_p99_seconds',
      'process_resident_memory_bytes',
      'nodejs_heap_size_used_bytes',
    ])
      expect(after.text).toContain(`\n${name} `);
    live.close();
  });

  it('counts wrong keys against the same throttle as the admin API', async () => {
    // One wrong key was tried above; nine more reach the limit of ten.
    for (let i = 0; i < 9; i++) expect((await scrape(`wrong-${i}`)).status).toBe(401);
    // By now the correct key is refused as well, so any test that scrapes the shared server
    // successfully has to come before this one.
    expect((await scrape()).status).toBe(429);
    expect((await server.admin('/users')).status).toBe(429);
  });

  it('serves the same text without a key on its own listener, and nothing else there', async () => {
    const own: Server = await listenForMetrics('127.0.0.1', 0);
    const port = (own.address() as { port: number }).port;
    try {
      const r = await fetch(`http://127.0.0.1:${port}/metrics`);
      expect(r.status).toBe(200);
      expect(await r.text()).toContain('orvanta_http_requests_total');
      // The main server answers this path with 401; here the route does not exist.
      expect((await fetch(`http://127.0.0.1:${port}/admin/users`)).status).toBe(404);
    } finally {
      own.close();
    }
  });
});
