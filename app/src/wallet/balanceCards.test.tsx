// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BalanceCardWidget } from './BalanceCardWidget';
import { BalanceController } from './BalanceController';
import { MainMenuWidget } from './MainMenuWidget';
import { coin, walletHarness } from './testing/harness';

afterEach(cleanup);
/**
 * Waits one timer tick inside `act`, so promise callbacks already queued, such as snapshot
 * deliveries, run and React applies their state before the next assertion.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
const line = (c: HTMLElement) => c.querySelector('.wallet-balance-line')?.textContent;

/**
 * Both cards must pass the same tests; only the error text differs between them, so it travels
 * with the component.
 */
const cards = [
  ['dashboard', MainMenuWidget, 'Error fetching balance'],
  ['assets', BalanceCardWidget, 'Error fetching balance data'],
] as const;

describe.each(cards)('%s balance card', (_name, Card, errorLine) => {
  it('says "User not logged in" without an account and subscribes to nothing', async () => {
    const h = walletHarness({ account: null });
    const { container } = h.mount(<Card />);
    await settle();
    expect([line(container), h.store.watchCalls]).toEqual(['User not logged in', 0]);
  });

  // Columns are label, stored preferences, user document and expected line. In the first two cases
  // the text '7' counts as 0, so the total is 100.5 + 20 + 0 = 120.50. A missing document reads
  // '0.00' without a dollar sign and is not masked, unlike a document that exists but has no
  // balance fields.
  it.each([
    ['hidden by default', {}, { btcBal: 100.5, ethBal: 20, usdtBal: '7' }, '*****'],
    ['shown when stored so', { obscureBal: 'false' }, { btcBal: 100.5, ethBal: 20, usdtBal: '7' }, '$120.50'],
    ['no fields', { obscureBal: 'false' }, { fullName: 'A' }, '$0.00'],
    ['missing document, even hidden', {}, null, '0.00'],
  ])('%s', async (_label, prefs, doc, shown) => {
    const h = walletHarness({ prefs });
    // A null document is not put at all, which leaves `u1` without a document.
    if (doc) h.store.put('users', 'u1', doc);
    const { container } = h.mount(<Card />);
    // Before the first snapshot arrives the line is masked in all four cases, even when the stored
    // preference says shown.
    expect(line(container)).toBe('*****');
    await settle();
    expect(line(container)).toBe(shown);
  });

  it('shows its own error text when the subscription fails', async () => {
    const h = walletHarness();
    h.store.put('users', 'u1', { btcBal: 1 });
    const { container } = h.mount(<Card />);
    await settle();
    // The listener exists only after the settle above, so the failure has to come after it to
    // reach the card.
    act(() => h.store.fail('users', 'u1', new Error('permission-denied')));
    expect(line(container)).toBe(errorLine);
  });

  it('the eye shows the latest total and stores the choice', async () => {
    const h = walletHarness();
    h.store.put('users', 'u1', { btcBal: 1 });
    const { container } = h.mount(<Card />);
    await settle();
    // Changed while the line is hidden, so the click below must reveal 1234.5 and not the total of
    // the first snapshot.
    act(() => h.store.put('users', 'u1', { btcBal: 1234.5 }));
    await settle();
    expect(line(container)).toBe('*****');
    fireEvent.click(screen.getByRole('button', { name: 'Show balance' }));
    await settle();
    expect(line(container)).toBe('$1,234.50');
    // The preference is stored as text: 'false' means shown, 'true' means hidden.
    expect(h.prefs.values.get('obscureBal')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Hide balance' }));
    await settle();
    expect([line(container), h.prefs.values.get('obscureBal')]).toEqual(['*****', 'true']);
  });
});

describe('the two cards', () => {
  it('keep separate flags: the assets card does not change the running dashboard card', async () => {
    // Both cards start from the same stored 'false', so both begin with the amount visible.
    const h = walletHarness({ prefs: { obscureBal: 'false' } });
    h.store.put('users', 'u1', { btcBal: 5 });
    const dash = h.mount(<MainMenuWidget />);
    const assets = h.mount(<BalanceCardWidget />);
    await settle();
    fireEvent.click(within(assets.container).getByRole('button', { name: 'Hide balance' }));
    await settle();
    expect([line(dash.container), line(assets.container)]).toEqual(['$5.00', '*****']);
    // The registered controller still says shown after the assets card was hidden, so that card's
    // toggle does not go through it.
    expect(h.services.registry.find(BalanceController).isObscured).toBe(false);
  });

  it('the dashboard card keeps the dollar values current, so its total is right without an asset list', async () => {
    const h = walletHarness({ prefs: { obscureBal: 'false' } });
    // The stored values add up to 10 at first, although 0.5 and 2 coins are held; the total sums
    // stored dollar fields, not quantities.
    h.store.put('users', 'u1', { btc: 0.5, btcBal: 0, eth: 2, ethBal: 10 });
    const dash = h.mount(<MainMenuWidget />);
    await settle();
    expect(line(dash.container)).toBe('$10.00');
    // New prices give 0.5 × 50,000 = 25,000 and 2 × 3,000 = 6,000, which together make the 31,000
    // expected below.
    act(() => h.market.set([coin('Bitcoin', 50_000), coin('Ethereum', 3000)]));
    await settle();
    // A second tick leaves time for the written values to come back to the card as snapshots.
    await settle();
    expect(h.store.updates.map((u) => u.data)).toEqual([{ btcBal: 25_000 }, { ethBal: 6000 }]);
    expect(line(dash.container)).toBe('$31,000.00');
    // Off screen, the market no longer writes.
    dash.unmount();
    // At this price a writer still running would store 0.5 × 60,000 = 30,000 as a third update.
    act(() => h.market.set([coin('Bitcoin', 60_000), coin('Ethereum', 3000)]));
    await settle();
    expect(h.store.updates).toHaveLength(2);
  });

  it('"Add Fund" opens the deposit page', async () => {
    const h = walletHarness();
    h.mount(<MainMenuWidget />);
    fireEvent.click(screen.getByRole('button', { name: 'Add Fund' }));
    expect(h.services.navigation.top?.name).toBe('DepositScreen');
  });
});
