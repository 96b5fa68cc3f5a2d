/*
 * Checks how the text of the runtime settings turns into typed settings or a thrown error, whether
 * it arrives directly, by an HTTP reply or in a page element. The shared test settings serve as
 * the valid input, and most refusals come from changing one part of them. Expected messages are
 * substrings, so a case pins the path or status named and leaves the wording around it free.
 */
import { MARKET_SERVICES } from '@orvanta/protocol';
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../http/HttpClient';
import { testSettings } from '../testing/testSettings';
import { loadSettings, parseSettings, readPageSettings } from './loadSettings';

const valid = JSON.stringify(testSettings);

describe('runtime settings', () => {
  // The extra field survives because the market reader spreads the raw object before laying the
  // checked fields over it.
  it('reads valid settings and keeps fields it does not know', () => {
    const s = parseSettings(
      JSON.stringify({ ...testSettings, market: { ...testSettings.market, extra: '/x' } }),
    );
    expect(s.backend).toEqual({ kind: 'embedded', baseUrl: '' });
    expect(s.market).toHaveProperty('extra', '/x');
  });

  // Dropping `binance`, for example, makes its value undefined, which is recorded as
  // "market.binance: expected a text".
  it.each(MARKET_SERVICES)('refuses a market without %s', (service) => {
    const market = Object.fromEntries(Object.entries(testSettings.market).filter(([k]) => k !== service));
    expect(() => parseSettings(JSON.stringify({ ...testSettings, market }))).toThrow(`market.${service}`);
  });

  it.each([
    ['not JSON', '{', 'not JSON'],
    ['no backend', JSON.stringify({ market: testSettings.market }), 'backend'],
    ['an unknown backend', JSON.stringify({ ...testSettings, backend: { kind: 'cloud' } }), 'backend.kind'],
    [
      'firebase without a project',
      JSON.stringify({ ...testSettings, backend: { kind: 'firebase', config: { apiKey: 'k' } } }),
      'backend.config.projectId',
    ],
    [
      'a bad market mode',
      JSON.stringify({ ...testSettings, market: { ...testSettings.market, mode: 'auto' } }),
      'market.mode',
    ],
  ])('refuses %s with a message naming it', (_, text, part) => {
    expect(() => parseSettings(text)).toThrow(part);
  });

  // The third column is the expected part of the error; null means that loading must succeed.
  it.each([
    ['a reply', async () => ({ status: 200, text: valid }), null],
    ['a 404', async () => ({ status: 404, text: 'no' }), 'HTTP 404'],
    [
      'no connection',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      'Failed to fetch',
    ],
  ])('loading with %s', async (_, reply, message) => {
    // The cast suffices because `loadSettings` calls nothing but `request` on the client.
    const http = { request: reply } as unknown as HttpClient;
    const run = loadSettings(http);
    if (message) await expect(run).rejects.toThrow(message);
    else await expect(run).resolves.toMatchObject({ market: { mode: 'simulated' } });
  });

  it.each([
    ['settings', valid, testSettings.market.mode],
    ['no element', null, null],
  ])('reads the page with %s', (_, text, mode) => {
    const doc = { getElementById: () => (text === null ? null : ({ textContent: text } as HTMLElement)) };
    // Without an element the optional chain gives undefined; `?? null` makes it equal the null in
    // the table.
    expect(readPageSettings(doc)?.market.mode ?? null).toBe(mode);
  });

  it('refuses broken settings in the page instead of fetching others', () => {
    const doc = { getElementById: () => ({ textContent: '{' }) as HTMLElement };
    expect(() => readPageSettings(doc)).toThrow('not JSON');
  });
});
