// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DepositScreen } from './DepositScreen';
import { MyAssetsPage } from './MyAssetsPage';
import { coin, walletHarness } from './testing/harness';

afterEach(cleanup);
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('pages', () => {
  it('the assets page shows the display name, the card, the header and the list', async () => {
    const h = walletHarness();
    // There is no `fullName`, so the heading has to fall back to the username.
    h.store.put('users', 'u1', { username: 'ada', btc: 1 });
    h.market.set([coin('Bitcoin', 10)]);
    h.mount(<MyAssetsPage />);
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('ada');
    // `getByText` throws unless exactly one element matches, so each text must appear once on the
    // page. 'Bitcoin' depends on the market list set above.
    for (const text of ['Wallet Balance', 'All Assets', 'My Balance', 'Bitcoin']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('the deposit page is titled "Recieve" and lists the coin rows', async () => {
    const h = walletHarness();
    // The document exists but holds no quantities; the rows must still appear, because the market
    // list decides which are shown.
    h.store.put('users', 'u1', {});
    h.market.set([coin('Bitcoin', 10), coin('Solana', 5)]);
    const { container } = h.mount(<DepositScreen />);
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Recieve');
    // The exact comparison also proves that the other six coins of the row table, absent from this
    // market list, get no row.
    expect([...container.querySelectorAll('[data-coin]')].map((e) => e.getAttribute('data-coin'))).toEqual([
      'btc',
      'sol',
    ]);
  });
});
