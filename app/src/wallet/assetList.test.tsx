// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../platform/log';
import { BalanceCardIcons } from './BalanceCardIcons';
import { CryptoAssetsWidget } from './CryptoAssetsWidget';
import { QuickAccessIcons } from './QuickAccessIcons';
import { BitcoinWidget } from './rows';
import { coin, walletHarness } from './testing/harness';

// Unmounting between tests keeps `screen` queries from finding an earlier test's elements.
afterEach(cleanup);
/**
 * Waits for one timer turn inside `act`. Microtasks run before timers, so the queued round of
 * dollar-value writes has started by the time this resolves.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
/**
 * Reads the keys in document order, so one equality check covers both which rows exist and their
 * sequence. Placeholder rows lack the attribute and are not counted.
 */
const rowsShown = (c: HTMLElement) =>
  [...c.querySelectorAll('[data-coin]')].map((r) => r.getAttribute('data-coin'));

/**
 * Ethereum comes before Bitcoin so that market order can be told from any fixed order. The third
 * argument is the 24-hour change.
 */
const TOP = [
  coin('Ethereum', 3000, 12.5),
  coin('Bitcoin', 200, -12.34567),
  coin('XRP', 1),
  coin('Tether', 1, 0),
  coin('Bnb', 600),
  coin('Solana', 150),
  coin('Dogecoin', 0.1),
  coin('Litecoin', 80),
  coin('Shiba Inu', 0.00002),
];

describe('CryptoAssetsWidget', () => {
  it('says "Searching for assets..." until the market list arrives, then shows the rows in market order', async () => {
    const h = walletHarness();
    h.store.put('users', 'u1', { btc: 0.5 });
    const { container } = h.mount(<CryptoAssetsWidget />);
    expect(screen.getByText('Searching for assets...')).toBeTruthy();
    // The list is set after mounting, so the rows appear only if the widget reacts to the market.
    act(() => h.market.set(TOP));
    await settle();
    // "Bnb" is not the list name "BNB": no row; XRP is not a wallet coin.
    expect(rowsShown(container)).toEqual(['eth', 'btc', 'usdt', 'sol', 'dogeCoin', 'ltc', 'shiba']);
  });

  it('shows price, coloured change, quantity and value', async () => {
    const h = walletHarness();
    h.store.put('users', 'u1', { btc: 0.5, eth: 2, ethBal: 6000 });
    h.market.set(TOP);
    const { container } = h.mount(<CryptoAssetsWidget />);
    await settle();
    const btc = within(container.querySelector('[data-coin="btc"]') as HTMLElement);
    expect(btc.getByText('Bitcoin')).toBeTruthy();
    expect(btc.getByText('0.5000')).toBeTruthy();
    expect(btc.getByText('$100.00')).toBeTruthy();
    const change = (key: string) =>
      container.querySelector(`[data-coin="${key}"] .wallet-coin-change`) as HTMLElement;
    // -12.34567 is rounded to three places; the trailing space is part of the rendered text.
    expect([change('btc').textContent, change('btc').style.color]).toEqual(['-12.346 ', 'var(--app-down)']);
    expect([change('usdt').textContent, change('usdt').style.color]).toEqual([
      '0.000 ',
      'var(--app-coin-up)',
    ]);
    expect(container.querySelector('[data-coin="eth"] .wallet-coin-price')?.textContent).toMatch(
      /^\$3,000\.00 /,
    );
  });

  it('writes each changed dollar value once, and nothing after the next snapshot', async () => {
    const h = walletHarness();
    // Bitcoin is worth 0.5 × 200 = 100 against a stored 0, so it is written. Ethereum (2 × 3000 =
    // 6000) and Tether (0 × 1 = 0) already match.
    h.store.put('users', 'u1', { btc: 0.5, btcBal: 0, eth: 2, ethBal: 6000, usdt: 0, usdtBal: 0 });
    h.market.set(TOP);
    h.mount(<CryptoAssetsWidget />);
    await settle();
    // The second wait leaves time for the snapshots caused by the writes, which must not start
    // another round of updates.
    await settle();
    // Rows whose stored value is absent or differs write; the others (eth, usdt) do not.
    expect(h.store.updates.map((u) => u.data)).toEqual([
      { btcBal: 100 },
      { solBal: 0 },
      { dogeCoinBal: 0 },
      { ltcBal: 0 },
      { shibaBal: 0 },
    ]);
    // Emptied in place, so the last check sees only what the price change causes.
    h.store.updates.length = 0;
    // Only Bitcoin's price moves: 0.5 × 210 = 105. The other values equal what the first round
    // stored.
    act(() => h.market.set(TOP.map((c) => (c.name === 'Bitcoin' ? coin('Bitcoin', 210, 1) : c))));
    await settle();
    await settle();
    expect(h.store.updates.map((u) => u.data)).toEqual([{ btcBal: 105 }]);
  });

  it('does not write a value twice while the snapshots lag behind the writes', async () => {
    const h = walletHarness();
    h.store.slowCommits = true;
    h.store.put('users', 'u1', { btc: 1, eth: 1, ltc: 1, sol: 1 });
    h.market.set([coin('Bitcoin', 10), coin('Ethereum', 20), coin('Litecoin', 30), coin('Solana', 40)]);
    h.mount(<CryptoAssetsWidget />);
    // Several turns let late snapshots arrive one after another. Each can schedule a new round
    // while other values are still in flight, and the guard has to refuse those.
    for (let i = 0; i < 6; i++) await settle();
    expect(h.store.updates.map((u) => u.data)).toEqual([
      { btcBal: 10 },
      { ethBal: 20 },
      { ltcBal: 30 },
      { solBal: 40 },
    ]);
  });

  it('writes nothing for a missing user document and shows zeros', async () => {
    const h = walletHarness();
    // No document is put for the user, yet the row still shows a quantity of 0 instead of staying
    // blank.
    h.market.set(TOP);
    const { container } = h.mount(<CryptoAssetsWidget />);
    await settle();
    expect(h.store.updates).toEqual([]);
    expect(
      within(container.querySelector('[data-coin="btc"]') as HTMLElement).getByText('0.0000'),
    ).toBeTruthy();
  });

  it('logs failed write-backs for Bitcoin and BNB only', async () => {
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    try {
      const h = walletHarness();
      h.store.put('users', 'u1', { btc: 1, bnb: 1, eth: 1 });
      h.store.failUpdatesWith = new Error('permission-denied');
      h.market.set([coin('Bitcoin', 200), coin('BNB', 600), coin('Ethereum', 3000)]);
      h.mount(<CryptoAssetsWidget />);
      await settle();
      await settle();
      // All three updates fail, but Ethereum's failure stays silent: a line is logged only when
      // the row's spec has a `writeErrorPrefix`.
      expect(h.store.updates).toHaveLength(3);
      // Sorted because the order in which the failures are reported does not matter here.
      expect(lines.sort()).toEqual([
        'Error updating BNB balance: permission-denied',
        'Error updating BTC balance: permission-denied',
      ]);
      // The next market refresh rebuilds the rows, and they try again even at unchanged prices.
      h.store.failUpdatesWith = null;
      // A new array with equal prices still counts as a refresh, since the market reaction
      // compares lists by identity. The failed values must have been released by the guard to be
      // sent again.
      act(() => h.market.set([coin('Bitcoin', 200), coin('BNB', 600), coin('Ethereum', 3000)]));
      await settle();
      await settle();
      // The store also records failed attempts, so the first three entries are skipped.
      expect(h.store.updates.slice(3).map((u) => u.data)).toEqual([
        { btcBal: 200 },
        { bnbBal: 600 },
        { ethBal: 3000 },
      ]);
    } finally {
      // Runs even when an expectation throws, so later tests do not log into this array.
      restore();
    }
  });

  it('a row finds its coin ignoring case and is empty without one', async () => {
    const h = walletHarness();
    h.store.put('users', 'u1', { btc: 1 });
    h.market.set([coin('BITCOIN', 10)]);
    // The row is mounted directly because the asset list matches names by exact case, as "Bnb"
    // shows, and would get in the way of the lookup tested here.
    const { container } = h.mount(<BitcoinWidget />);
    await settle();
    // One coin at 10 makes price and value read the same, so the selector picks out the value.
    expect(within(container).getByText('$10.00', { selector: '.wallet-coin-value' })).toBeTruthy();
    act(() => h.market.set([coin('Ethereum', 10)]));
    expect(container.querySelector('[data-coin]')).toBeNull();
  });
});

describe('shortcut rows', () => {
  it('the send sheet lists the coin rows and closes with its cross', async () => {
    const h = walletHarness();
    h.store.put('users', 'u1', {});
    const { container } = h.mount(<BalanceCardIcons />);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // Queries are limited to the dialog, so they cannot match the card's own buttons or text.
    const sheet = within(screen.getByRole('dialog', { name: 'Send' }));
    expect(sheet.getByText('Searching for assets...')).toBeTruthy();
    act(() => h.market.set(TOP));
    await settle();
    // Searching the container also requires the sheet to render inside it, not elsewhere in the
    // document body.
    expect(rowsShown(container)).toContain('btc');
    fireEvent.click(sheet.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('Receive opens the deposit page; Withdraw opens the withdraw page', () => {
    const h = walletHarness();
    h.mount(<BalanceCardIcons />);
    fireEvent.click(screen.getByRole('button', { name: 'Receive' }));
    expect(h.services.navigation.top?.name).toBe('DepositScreen');
    fireEvent.click(screen.getByRole('button', { name: 'Withdraw' }));
    expect(h.services.navigation.top?.name).toBe('WithdrawScreen');
  });

  it('quick access tiles act one frame after the tap', () => {
    const frames: FrameRequestCallback[] = [];
    // The stub only queues the callbacks; `push` returns the new length, which serves as the
    // numeric handle.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    try {
      const h = walletHarness();
      h.mount(<QuickAccessIcons />);
      for (const label of ['My Bank', 'Withdraw', 'Profile', 'Demo Trade', 'Blog']) {
        fireEvent.click(screen.getByRole('button', { name: label }));
      }
      // Five queued frames and a depth of 0 show that a tap alone does not navigate.
      expect([frames.length, h.services.navigation.depth]).toEqual([5, 0]);
      // Running the frames by hand in tap order makes the order of the routes predictable.
      for (const f of frames) f(0);
      expect(h.services.navigation.routes.map((r) => r.name)).toEqual([
        'AddBank',
        'WithdrawScreen',
        'ProfilePage',
        'DemoTradingPage',
        'NewsPage',
      ]);
    } finally {
      // Restores the real `requestAnimationFrame` even after a failed expectation.
      vi.unstubAllGlobals();
    }
  });
});
