/*
 * Checks how environment values pick the market data source: simulated, live, automatic or a
 * settings file. The resolve helper stands in for the network probe and collects the log lines.
 * The tests then look at the returned settings or mount the returned plugin on a bare Fastify app
 * and send it requests, so no outside service is contacted.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { Simulator } from '../../../simulator/src/simulator';
import { resolveMarket } from './index';

/**
 * Leaving out reachable makes the probe answer false, so a test that forgets it gets the offline
 * case.
 */
const resolve = async (env: Record<string, string>, reachable?: boolean) => {
  const lines: string[] = [];
  const market = await resolveMarket(env, (l) => lines.push(l), { probe: async () => reachable ?? false });
  return { market, lines };
};

describe('resolveMarket', () => {
  it('simulated: settings point at the simulator it mounts, which answers them', async () => {
    const { market } = await resolve({ ORVANTA_MARKET: 'simulated', ORVANTA_SIM_SEED: 's1' });
    // The expected simulator is built without a seed, so this also requires that the seed leaves
    // the addresses alone.
    expect(market.settings).toEqual(new Simulator().settings());
    const app = Fastify();
    await app.register(market.plugin!);
    // The setting is used as the start of the request path, which proves that the plugin listens
    // exactly where the settings point.
    const res = await app.inject(`${market.settings.coingecko}/api/v3/coins/markets?vs_currency=usd`);
    expect(res.statusCode).toBe(200);
    await app.close();
  });

  it.each([
    [true, 'live', /live services/],
    [false, 'simulated', /can't be reached.*simulat/],
  ] as const)(
    'auto with the live services reachable=%s gives %s and says so',
    async (reachable, mode, line) => {
      // With no ORVANTA_MARKET given, the probe's answer alone separates the two cases.
      const { market, lines } = await resolve({}, reachable);
      expect(market.settings.mode).toBe(mode);
      expect(lines.join('\n')).toMatch(line);
      expect(market.plugin).toBeTypeOf('function');
    },
  );

  // Only the exact value "1" together with an explicit "simulated" opens the control API. The last
  // row keeps a fallback nobody chose from exposing it, even with the switch set.
  it.each([
    ['simulated, asked for', { ORVANTA_MARKET: 'simulated', ORVANTA_SIM_CONTROL: '1' }, false, 200],
    ['simulated, not asked for', { ORVANTA_MARKET: 'simulated' }, false, 404],
    ['simulated, another value', { ORVANTA_MARKET: 'simulated', ORVANTA_SIM_CONTROL: 'yes' }, false, 404],
    ['auto falling back, even when asked for', { ORVANTA_SIM_CONTROL: '1' }, false, 404],
  ] as const)('the simulator control API: %s → %i', async (_what, env, reachable, status) => {
    const { market } = await resolve({ ...env }, reachable);
    const app = Fastify();
    await app.register(market.plugin!);
    for (const [method, url] of [
      ['GET', '/sim/_control'],
      ['POST', '/sim/_control/reset'],
    ] as const) {
      expect((await app.inject({ method, url })).statusCode, `${method} ${url}`).toBe(status);
    }
    // The call that changes a price is tried as well, because a closed read route would not prove
    // that writing is closed too.
    const pin = await app.inject({
      method: 'POST',
      url: '/sim/_control',
      payload: { pinPrice: { asset: 'bitcoin', usd: 1 } },
    });
    expect(pin.statusCode).toBe(status);
    await app.close();
  });

  it('live: the browser reaches scanner and symbol search through /fwd, the rest directly', async () => {
    const { market } = await resolve({ ORVANTA_MARKET: 'live' });
    // These two are paths on this server, while the addresses below keep the name of the outside
    // service.
    expect(market.settings.tradingviewScanner).toBe('/fwd/tradingview-scanner');
    expect(market.settings.tradingviewSymbolSearch).toBe('/fwd/tradingview-symbol-search');
    expect(market.settings.coingecko).toMatch(/coingecko/);
    expect(market.settings.binance).toMatch(/binance/);
    expect(market.settings.cryptocompare).toMatch(/cryptocompare/);
  });

  it('reads a settings file and names what is wrong with a bad one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'market-'));
    const good = join(dir, 'good.json');
    const settings = { ...new Simulator({ publicBase: 'http://127.0.0.1:4010' }).settings() };
    writeFileSync(good, JSON.stringify(settings));
    // The comparison is exact, so the file has to survive checking unchanged, with no setting
    // added or dropped.
    expect((await resolve({ ORVANTA_MARKET: good })).market.settings).toEqual(settings);
    const bad = join(dir, 'bad.json');
    // Two faults at once: an address that is neither http(s) nor a path, and a key the strict
    // schema does not know. The pattern below accepts an error that names either.
    writeFileSync(bad, JSON.stringify({ ...settings, binance: 'ftp://x', extra: 1 }));
    await expect(resolve({ ORVANTA_MARKET: bad })).rejects.toThrow(/binance.*http|extra|Unrecognized/s);
    await expect(resolve({ ORVANTA_MARKET: join(dir, 'missing.json') })).rejects.toThrow(/can't be read/);
  });
});
