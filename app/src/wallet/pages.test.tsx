// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DepositScreen } from './DepositScreen';
import { MyAssetsPage } from './MyAssetsPage';
import { coin, walletHarness } from './testing/harness';

// Queries through `screen` search the whole document, so a page left mounted by an earlier test
// would give the next one two level-1 headings, and `getByRole` throws on more than one match.
afterEach(cleanup);

// Ionic's refresher needs a real scroll gesture: the test pulls through a stand-in with the same props.
const pulled = vi.hoisted(() => vi.fn());
// `vi.mock` is hoisted above the imports, which is why `pulled` has to come from `vi.hoisted`. It
// is called only once the promise of `onRefresh` has resolved, so a refresh that rejects or never
// ends leaves it uncalled.
vi.mock('../platform/ui/PullToRefresh', () => ({
  PullToRefresh: (p: { onRefresh: () => Promise<void>; children: ReactNode }) => (
    <div>
      <button type="button" onClick={() => void p.onRefresh().then(pulled)}>
        Pull to refresh
      </button>
      {p.children}
    </div>
  ),
}));

/**
 * A zero timeout runs after the promise callbacks already queued, and `act` applies the state
 * updates they cause before the assertions read the page.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('pages', () => {
  it('the assets page shows the display name, the card, the header and the list', async () => {
    const h = walletHarness();
    h.store.put('users', 'u1', { username: 'ada', btc: 1 });
    h.market.set([coin('Bitcoin', 10)]);
    h.mount(<MyAssetsPage />);
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('ada');
    // `getByText` itself throws unless exactly one element matches, so each text must appear once.
    for (const text of ['Wallet Balance', 'All Assets', 'My Balance', 'Bitcoin']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('the assets page reads the display name again on a pull-to-refresh, through the shared one', async () => {
    const h = walletHarness();
    h.store.put('users', 'u1', { username: 'ada', btc: 1 });
    h.market.set([coin('Bitcoin', 10)]);
    h.mount(<MyAssetsPage />);
    await settle();
    h.store.put('users', 'u1', { username: 'countess', btc: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Pull to refresh' }));
    await settle();
    expect(pulled).toHaveBeenCalledOnce();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('countess');
  });

  it('the deposit page is titled "Recieve" and lists the coin rows', async () => {
    const h = walletHarness();
    h.store.put('users', 'u1', {});
    // The table knows eight coins but the market lists two, so exactly two rows are expected, in
    // market order.
    h.market.set([coin('Bitcoin', 10), coin('Solana', 5)]);
    const { container } = h.mount(<DepositScreen />);
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Recieve');
    expect([...container.querySelectorAll('[data-coin]')].map((e) => e.getAttribute('data-coin'))).toEqual([
      'btc',
      'sol',
    ]);
  });
});
