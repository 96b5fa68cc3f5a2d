// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MarketCoin, MarketData } from '../platform/marketData/MarketData';
import { mountWith } from '../platform/testing/render';
import { testServices } from '../platform/testing/testServices';
import { CryptoActivityWidget } from './board/CryptoActivityWidget';
import { CryptoCardsRow } from './cards/CryptoCardsRow';
import { DailyCryptoInsightsAI } from './insights/DailyCryptoInsightsAI';
import { BlogPage } from './news/BlogPage';
import { type Answer, FakeHttp } from './testing/fakeHttp';

afterEach(() => {
  // Unmounts the rendered trees, so one test's elements are not found by the next; restoring the
  // mocks then gives back the real Math.random that the news tests pin.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A market whose list the test replaces by hand. It starts empty and loading, the state of a first
 * fetch that has not answered.
 */
class ListMarket implements MarketData {
  coins: readonly MarketCoin[] = [];
  isLoading = true;
  constructor() {
    // Only replacing the array is tracked, not changes inside it, so tests must pass a new list to
    // `set`. As an action, `set` changes both fields in one batch: observers never see the new
    // coins with the old loading flag.
    makeObservable(this, { coins: observableRef, isLoading: observable, set: action });
  }
  set(coins: readonly MarketCoin[], isLoading = false): void {
    this.coins = coins;
    this.isLoading = isLoading;
  }
  getCurrentPrice(): number {
    return 0;
  }
}

const coin = (symbol: string, current_price: number, change: number): MarketCoin => ({
  name: symbol,
  symbol,
  image: `http://127.0.0.1/${symbol}.png`,
  current_price,
  price_change_24h: 0,
  price_change_percentage_24h: change,
});

/**
 * Returns the function that renders, hence the two calls in the tests: first the routes and
 * market, then the element. A request that matches no route is rejected by FakeHttp.
 */
const mount = (routes: Record<string, Answer> = {}, market?: MarketData) =>
  mountWith(testServices({}, { http: new FakeHttp(routes), ...(market ? { market } : {}) }));

describe('CryptoCardsRow', () => {
  it('six placeholders while the first list loads, then the first ten coins as cards', async () => {
    const market = new ListMarket();
    mount({}, market)(<CryptoCardsRow />);
    expect(screen.getAllByTestId('coin-card-shimmer')).toHaveLength(6);
    // Twelve coins, so that the cut at ten shows. The first two are replaced by a falling coin and
    // an unchanged one.
    const coins = Array.from({ length: 12 }, (_, i) => coin(`c${i}`, 1000 + i, 1));
    coins[0] = coin('btc', 64210.55, -3.456);
    coins[1] = coin('eth', 3000, 0);
    act(() => market.set(coins));
    const cards = screen.getAllByRole('article');
    expect(cards).toHaveLength(10);
    // The symbol is in capitals, the price has thousands separators, and -3.456 is rounded to
    // -3.46.
    expect(cards[0]!.textContent).toBe('BTC$64,210.55-3.46%');
    expect(within(cards[0]!).getByLabelText('down')).toBeTruthy();
    // A change of exactly zero counts as up, and here it carries no plus sign, unlike the badge of
    // the activity board below.
    expect(cards[1]!.textContent).toBe('ETH$3,000.000.00%');
    expect(within(cards[1]!).getByLabelText('up')).toBeTruthy();
    expect(cards[0]!.querySelector('.market-card--down')).not.toBeNull();
  });

  it('a logo that fails shows the error square; with the first fetch failed the row is empty', () => {
    const market = new ListMarket();
    market.set([coin('btc', 1, 1)]);
    mount({}, market)(<CryptoCardsRow />);
    // The image error is fired by hand, so the test does not depend on a real load failing.
    fireEvent.error(screen.getByRole('article').querySelector('img')!);
    expect(screen.getByTestId('coin-logo-failed')).toBeTruthy();
    // An empty list that is no longer loading must show neither cards nor placeholders; otherwise
    // a failed fetch would look like an endless load.
    act(() => market.set([], false));
    expect(screen.queryAllByRole('article')).toHaveLength(0);
    expect(screen.queryAllByTestId('coin-card-shimmer')).toHaveLength(0);
  });

  it('in a hidden tab panel it keeps its cards and catches up when shown', async () => {
    const market = new ListMarket();
    market.set([coin('btc', 1, 1)]);
    const { container } = mount(
      {},
      market,
    )(
      <div role="tabpanel">
        <CryptoCardsRow />
      </div>,
    );
    const panel = container.querySelector<HTMLElement>('[role="tabpanel"]')!;
    // The async act lets reactions to the changed attribute settle before the market changes;
    // otherwise the row could still count as shown.
    await act(async () => {
      panel.hidden = true;
    });
    act(() => market.set([coin('btc', 2, 1), coin('eth', 3, 1)]));
    // Role queries skip hidden elements unless told otherwise. One card, though the market now has
    // two coins, shows that the row did not follow the change while hidden.
    expect(screen.getAllByRole('article', { hidden: true })).toHaveLength(1);
    await act(async () => {
      panel.hidden = false;
    });
    expect(screen.getAllByRole('article')).toHaveLength(2);
  });
});

describe('CryptoActivityWidget', () => {
  // One pair quoted in bitcoin with no change and one quoted in USDT that falls, so both price
  // formats and both badge colours appear.
  const tickers = [
    { symbol: 'ETHBTC', lastPrice: '0.05', priceChangePercent: '0.000', quoteVolume: '1234567' },
    { symbol: 'BTCUSDT', lastPrice: '64210.5', priceChangePercent: '-1.5', quoteVolume: '987' },
  ];

  it('rows show the flame on "Hot" only, the compact volume with the quote, prices in their quote and the change badge', async () => {
    mount({ '/ticker/24hr': { json: tickers } })(<CryptoActivityWidget />);
    const rows = await screen.findAllByRole('listitem');
    // The volume 1234567 shortens to 1.2M and 987 becomes 987.0, each followed by the quote code.
    expect(rows.map((r) => r.textContent)).toEqual([
      // A price in bitcoin is not in dollars: it carries its own code.
      '🔥ETH/BTC1.2M BTC0.05 BTC+0.00%',
      '🔥BTC/USDT987.0 USDT$64,210.50-1.50%',
    ]);
    expect(within(rows[0]!).getByText('+0.00%').className).toContain('market-up');
    expect(within(rows[1]!).getByText('-1.50%').className).toContain('market-down');
    fireEvent.click(screen.getByRole('tab', { name: 'Losers' }));
    // Under "Losers" the falling pair moves to the front, and the expected text has no flame.
    await waitFor(() =>
      expect(screen.getAllByRole('listitem')[0]!.textContent).toBe('BTC/USDT987.0 USDT$64,210.50-1.50%'),
    );
  });
});

describe('DailyCryptoInsightsAI', () => {
  it('shows the placeholder until headlines come, then the badge, the title and the grey picture square', async () => {
    const news = { Data: [{ title: 'Bitcoin climbs', categories: 'BTC|Market', imageurl: '' }] };
    mount({ '/data/v2/news/': { json: news } })(<DailyCryptoInsightsAI />);
    // The fake client answers through a promise, so right after mounting the headlines cannot be
    // there yet.
    expect(screen.getByTestId('insights-shimmer')).toBeTruthy();
    const page = await screen.findByRole('article');
    // Only "BTC" of "BTC|Market" becomes the badge; textContent joins it to the title without a
    // space.
    expect(page.textContent).toBe('BTCBitcoin climbs');
    expect(within(page).getByTestId('insight-no-picture')).toBeTruthy();
  });
});

describe('BlogPage', () => {
  // The feed must declare the prefix: without it `content:encoded` makes the XML malformed, and
  // parseFeed would return no articles.
  const NS = 'xmlns:content="http://purl.org/rss/1.0/modules/content/"';
  // Wraps the items as the proxy does: a JSON object with the feed's XML as a string in
  // `contents`.
  const feed = (items: string) =>
    ({ json: { contents: `<rss ${NS}><channel>${items}</channel></rss>` } }) satisfies Answer;
  const PROXY = '/cors-proxy/get';

  it('placeholders, then cards in feed order; a card opens the sanitised article, which closes again', async () => {
    // 0.1 * 3 rounds down to 0, the layout with the picture first and then title and description,
    // so the cards do not vary between renders.
    vi.spyOn(Math, 'random').mockReturnValue(0.1);
    mount({
      [PROXY]: feed(
        `<item><title>First</title><description>&lt;p&gt;Short &lt;b&gt;text&lt;/b&gt;&lt;/p&gt;</description><enclosure url="http://127.0.0.1/a.png"/><content:encoded><![CDATA[<p>Whole <a href="https://example.test/x">story</a></p><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2">]]></content:encoded></item>
         <item><title>Second</title></item>`,
      ),
    })(<BlogPage />);
    expect(screen.getAllByTestId('news-shimmer')).toHaveLength(6);
    const open = await screen.findByRole('button', { name: 'First' });
    const cards = document.querySelectorAll('.news-card');
    expect(cards).toHaveLength(2);
    // The description's escaped tags become HTML once the XML is parsed, and htmlToText reduces
    // that to "Short text".
    expect(cards[0]!.textContent).toBe('FirstShort text');
    // No description: no description line; no picture: the broken-image box.
    expect(cards[1]!.querySelector('.news-card__description')).toBeNull();
    expect(within(cards[1] as HTMLElement).getByTestId('news-image-broken')).toBeTruthy();

    fireEvent.click(open);
    const sheet = screen.getByRole('dialog', { name: 'First' });
    const article = sheet.querySelector('.news-article')!;
    // The script and the onerror handler are gone while the image itself stays, and the link has
    // gained its target and rel.
    expect(article.innerHTML).toBe(
      '<p>Whole <a href="https://example.test/x" target="_blank" rel="noopener noreferrer">story</a></p><img src="x">',
    );
    // Both the script and the handler would have set this mark, so undefined means neither ran.
    expect((window as { __ran?: number }).__ran).toBeUndefined();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The three values round down to layouts 0, 1 and 2 (0.3, 1.5 and 2.7 after multiplying by 3),
  // one for each branch of the card.
  it.each([0.1, 0.5, 0.9])('draws a layout at random (%s)', async (r) => {
    vi.spyOn(Math, 'random').mockReturnValue(r);
    mount({ [PROXY]: feed('<item><title>A</title><description>d</description></item>') })(<BlogPage />);
    await screen.findByRole('button', { name: 'A' });
    expect(document.querySelector('.news-card')!.getAttribute('data-layout')).toBe(String(Math.floor(r * 3)));
  });

  // Two different paths to the same empty list: a status other than 200 returns before the body is
  // read, while the unclosed XML gets as far as parseFeed and fails to parse there.
  it.each<[string, Answer]>([
    ['a proxy status 500', { status: 500 }],
    ['contents that are not XML', { json: { contents: '<rss><channel><item>' } }],
  ])('%s shows "No news available"', async (_w, answer) => {
    mount({ [PROXY]: answer })(<BlogPage />);
    expect(await screen.findByText('No news available')).toBeTruthy();
  });
});
