// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DepositScreen } from '../profile/DepositScreen';
import { MainWallet } from '../profile/MainWallet';
import { MyAssetsPage } from './MyAssetsPage';
import { coin, walletHarness } from './testing/harness';

afterEach(cleanup);
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('pages', () => {
  it('the assets page shows the display name, the card, the header and the list', async () => {
    const h = walletHarness();
    h.store.put('u1', { username: 'ada', btc: 1 });
    h.market.set([coin('Bitcoin', 10)]);
    h.mount(<MyAssetsPage />);
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('ada');
    for (const text of ['Wallet Balance', 'All Assets', 'My Balance', 'Bitcoin']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('the deposit page is titled "Recieve" and lists the coin rows', async () => {
    const h = walletHarness();
    h.store.put('u1', {});
    h.market.set([coin('Bitcoin', 10), coin('Solana', 5)]);
    const { container } = h.mount(<DepositScreen />);
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Recieve');
    expect([...container.querySelectorAll('[data-coin]')].map((e) => e.getAttribute('data-coin'))).toEqual([
      'btc',
      'sol',
    ]);
  });

  it('every main-wallet action ends in the same alert', () => {
    const h = walletHarness();
    h.mount(<MainWallet />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Wallets');
    fireEvent.click(screen.getByRole('button', { name: 'Wallet options' }));
    fireEvent.click(screen.getByRole('button', { name: 'Connect wallet' }));
    const sheet = within(screen.getByRole('dialog', { name: 'Connect Wallet' }));
    fireEvent.click(sheet.getByRole('button', { name: /Create a new wallet/ }));
    fireEvent.click(sheet.getByRole('button', { name: /Add existing wallet/ }));
    // The sheet stays open under the alert.
    expect(screen.getByRole('dialog', { name: 'Connect Wallet' })).toBeTruthy();
    expect(h.services.dialogs.queue.map((d) => [d.title, d.message])).toEqual(
      Array(3).fill(['Feature Not Available', 'Sorry, this feature is not available in your country.']),
    );
    fireEvent.click(sheet.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
