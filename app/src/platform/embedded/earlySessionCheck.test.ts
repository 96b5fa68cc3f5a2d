/*
 * Pins down when a prepared reply may stand in for a real request. Each fetch case builds a
 * wrapper around a mock network whose JSON body says "real", while the early reply says "early",
 * so the body shows which path answered. The cases cover a match, a mismatch, a failed early
 * request and a caller that aborts. The last case covers the step before that: taking the check
 * off its holder object.
 */
import { describe, expect, it, vi } from 'vitest';
import { type EarlySessionCheck, fetchWithEarlyReply, takeEarlySessionCheck } from './earlySessionCheck';

const early = (reply: Promise<Response>): EarlySessionCheck => ({
  url: '/api/auth/session',
  token: 't1',
  reply,
});
/**
 * Builds the init of a matching call; a test changes the token or method to break the match.
 */
const asked = (token: string, method = 'GET') => ({ method, headers: { authorization: `Bearer ${token}` } });

describe('the early session check', () => {
  it('answers the first matching call with the early reply, and only that one', async () => {
    const real = vi.fn(async () => new Response('{"from":"real"}'));
    const f = fetchWithEarlyReply(real, early(Promise.resolve(new Response('{"from":"early"}'))));
    expect(await (await f('/api/auth/session', asked('t1'))).json()).toEqual({ from: 'early' });
    // Same arguments as the call before, but the wrapper dropped its early reply on the first
    // match, so this one reaches the mock.
    expect(await (await f('/api/auth/session', asked('t1'))).json()).toEqual({ from: 'real' });
    expect(real).toHaveBeenCalledTimes(1);
  });

  // [what, address, init]
  it.each([
    ['another token', '/api/auth/session', asked('t2')],
    ['another address', '/api/store/get', asked('t1')],
    ['another method', '/api/auth/session', asked('t1', 'POST')],
    ['no token', '/api/auth/session', {}],
  ])('leaves a call with %s to the network', async (_what, url, init) => {
    // Each row breaks the match in one respect. The empty init still counts as GET, so there only
    // the missing authorization header differs.
    const real = vi.fn(async () => new Response('{"from":"real"}'));
    const f = fetchWithEarlyReply(real, early(Promise.resolve(new Response('{"from":"early"}'))));
    expect(await (await f(url, init)).json()).toEqual({ from: 'real' });
  });

  it('asks again when the early request failed', async () => {
    const real = vi.fn(async () => new Response('{"from":"real"}'));
    const f = fetchWithEarlyReply(real, early(Promise.reject(new TypeError('Failed to fetch'))));
    expect(await (await f('/api/auth/session', asked('t1'))).json()).toEqual({ from: 'real' });
  });

  it('gives up on an early reply that has not come when the caller stops waiting', async () => {
    // This reply never settles, so only the abort can end the call; the rejection carries the
    // signal's own reason.
    const f = fetchWithEarlyReply(vi.fn(), early(new Promise<Response>(() => {})));
    const stop = new AbortController();
    const call = f('/api/auth/session', { ...asked('t1'), signal: stop.signal });
    stop.abort(new Error('time is up'));
    await expect(call).rejects.toThrow('time is up');
  });

  it('is taken from the page once, and only in its shape', () => {
    const holder: { orvantaEarlySession?: unknown } = {
      orvantaEarlySession: early(Promise.resolve(new Response())),
    };
    expect(takeEarlySessionCheck(holder)?.token).toBe('t1');
    // Taking the check deletes the property, so a second take finds nothing.
    expect(takeEarlySessionCheck(holder)).toBeNull();
    expect(takeEarlySessionCheck({ orvantaEarlySession: { url: '/x', token: 1 } })).toBeNull();
  });
});
