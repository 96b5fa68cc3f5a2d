/*
 * Checks how news replies become headlines, and how the carousel's state loads them, turns pages
 * and stops when hidden. The parsing functions are called directly with good and malformed bodies.
 * The state runs against a fake HTTP client, with fake timers moving the clock, so minutes of
 * turns and reloads pass instantly. A helper stands in for the view by recording each requested
 * page and reporting it back at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../platform/log';
import { realScheduler } from '../../platform/scheduler';
import { testSettings } from '../../platform/testing/testSettings';
import { type Answer, FakeHttp } from '../testing/fakeHttp';
import { DailyCryptoInsightsAIState, PAGE_TURN_MS, RELOAD_MS } from './DailyCryptoInsightsAIState';
import { categoryOf, insightsFromReply } from './insights';

/**
 * The key under which the fake client holds its answer; it has to equal the address the state
 * builds from the test settings.
 */
const NEWS = '/sim/cryptocompare-news/data/v2/news/?lang=EN';

describe('the category badge', () => {
  it.each([
    ['BTC,Market', 'BTC'],
    // the live service separates with "|"
    ['BTC|Market|Trading', 'BTC'],
    ['Mining|Asia,Business', 'Mining'],
    ['FIAT', 'FIAT'],
    [undefined, 'News'],
    [null, 'News'],
    ['', 'News'],
    ['  ', 'News'],
  ])('%j gives %s', (categories, want) => {
    expect(categoryOf(categories)).toBe(want);
  });
});

describe('insightsFromReply', () => {
  it('turns every Data entry into an insight, in order; a missing picture is empty text', () => {
    const body = {
      Type: 100,
      Data: [
        { title: 'One', imageurl: 'http://127.0.0.1/a.png', categories: 'ETH|Market' },
        { title: 'Two', tags: '' },
      ],
    };
    expect(insightsFromReply(body)).toEqual([
      { title: 'One', imageUrl: 'http://127.0.0.1/a.png', category: 'ETH' },
      { title: 'Two', imageUrl: '', category: 'News' },
    ]);
  });

  // The bare list fails because an array has no Data property, so it takes the same path as a
  // reply without one.
  it.each([
    ['a bare list (the old reply)', [{ title: 'x' }]],
    ['no Data', { Type: 2, Message: 'rate limit' }],
    ['a Data that is not a list', { Data: {} }],
    ['an entry that is not an object', { Data: ['x'] }],
  ])('%s fails the load', (_w, body) => {
    expect(() => insightsFromReply(body)).toThrow(TypeError);
  });
});

describe('DailyCryptoInsightsAIState', () => {
  let logged: string[] = [];
  let restore = () => {};
  beforeEach(() => {
    // Fake timers go in before a test builds its carousel, so that the intervals it starts follow
    // the fake clock.
    vi.useFakeTimers();
    logged = [];
    restore = setLogSink((l) => logged.push(l));
  });
  afterEach(() => {
    restore();
    vi.useRealTimers();
  });

  const three = { json: { Data: ['a', 'b', 'c'].map((title) => ({ title, categories: 'BTC' })) } };

  function carousel(answer: Answer) {
    const http = new FakeHttp({ [NEWS]: answer });
    const state = new DailyCryptoInsightsAIState({
      http,
      market: testSettings.market,
      scheduler: realScheduler,
    });
    const turns: number[] = [];
    // Reporting the page straight back matters: the next turn is counted from the current page, so
    // without it every tick would ask for page 1.
    state.turnTo = (page) => {
      turns.push(page);
      state.pageChanged(page);
    };
    state.mount();
    // Timers need both mounted and shown, so the first request goes out during this setup, before
    // the test advances the clock.
    state.setShown(true);
    return { http, state, turns };
  }

  it('turns 0, 1, 2, 0 … every 8 seconds and follows a swipe', async () => {
    const { state, turns } = carousel(three);
    // Advancing by zero fires no interval but lets the pending promises settle, so the headlines
    // arrive at time 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.insights.map((i) => i.title)).toEqual(['a', 'b', 'c']);
    await vi.advanceTimersByTimeAsync(PAGE_TURN_MS * 4);
    // Ticks at 8, 16, 24 and 32 seconds step from page 0 through (page + 1) % 3: 1, 2, 0, 1.
    expect(turns).toEqual([1, 2, 0, 1]);
    state.pageChanged(2);
    await vi.advanceTimersByTimeAsync(PAGE_TURN_MS);
    // The swipe to page 2 makes the next turn (2 + 1) % 3 = 0; counted from the timer's own last
    // page, 1, it would have been 2.
    expect(turns.at(-1)).toBe(0);
  });

  it('ticks before any headline do nothing; the reload comes every 300 seconds and keeps the page', async () => {
    const { http, state, turns } = carousel({ status: 503 });
    await vi.advanceTimersByTimeAsync(PAGE_TURN_MS * 3);
    expect(turns).toEqual([]);
    expect(state.insights).toEqual([]);
    http.routes[NEWS] = three;
    // 24 of the 300 seconds have passed, so this lands exactly on the first reload, which finds
    // the new answer.
    await vi.advanceTimersByTimeAsync(RELOAD_MS - PAGE_TURN_MS * 3);
    expect(http.count(NEWS)).toBe(2);
    expect(state.insights).toHaveLength(3);
    // With the page view off screen no page turns; the reload leaves the page where it was.
    state.turnTo = null;
    state.pageChanged(2);
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    expect(http.count(NEWS)).toBe(3);
    expect(state._currentPage).toBe(2);
    expect(turns).toEqual([]);
    // A status other than 200 ends the load quietly; only thrown errors are logged.
    expect(logged).toEqual([]);
  });

  it('a failed load is logged with its prefix and keeps the headlines', async () => {
    const { http, state } = carousel(three);
    await vi.advanceTimersByTimeAsync(0);
    http.routes[NEWS] = { text: 'not json' };
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    http.routes[NEWS] = new TypeError('Failed to fetch');
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    // Two reloads fail at different points, one while decoding the body and one in the request
    // itself. Both end in the same catch, before the headlines are replaced.
    expect(logged).toHaveLength(2);
    expect(logged[0]).toMatch(/^Error fetching news: SyntaxError/);
    expect(logged[1]).toBe('Error fetching news: TypeError: Failed to fetch');
    expect(state.insights).toHaveLength(3);
  });

  it('hidden, neither timer runs; seen again after a reload fell due, it reloads at once', async () => {
    const { http, state, turns } = carousel(three);
    await vi.advanceTimersByTimeAsync(PAGE_TURN_MS);
    expect(turns).toEqual([1]);
    state.setShown(false);
    await vi.advanceTimersByTimeAsync(RELOAD_MS * 2);
    expect(turns).toEqual([1]);
    expect(http.count(NEWS)).toBe(1);
    state.setShown(true);
    // No clock advance is needed: the last load was 608 seconds ago, over the 300 limit, and the
    // request is sent synchronously when the carousel is shown.
    expect(http.count(NEWS)).toBe(2);
    await vi.advanceTimersByTimeAsync(PAGE_TURN_MS);
    // The page stayed at 1 while hidden, and the turn timer starts afresh, so a full 8 seconds
    // later comes page 2.
    expect(turns).toEqual([1, 2]);
  });

  it('a reload that completes after removal changes nothing', async () => {
    const { state } = carousel(three);
    // The request is already out but its answer has not been processed, so the mounted check after
    // the reply is what keeps the list empty.
    state.unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.insights).toEqual([]);
  });
});
