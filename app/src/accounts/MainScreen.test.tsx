// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ServicesProvider } from '../platform/services';
import { FakeAuth } from '../platform/testing/fakePorts';
import { MemoryStore } from '../platform/testing/MemoryStore';
import { MainScreen } from './MainScreen';
import { accountServices } from './testing/accountServices';

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(cleanup);

describe('main screen', () => {
  it('keeps all four views alive, shows the selected one, and ignores a tap on the selected tab', async () => {
    const auth = new FakeAuth();
    // The account's uid matches the id of the document put below, which gives the dashboard a name
    // to read.
    auth.currentAccount = { uid: 'ada', email: 'ada@example.test' };
    const store = new MemoryStore();
    store.put('users', 'ada', { fullName: 'Ada' });
    const services = accountServices({ auth, store: store }, <div />);
    // The async act lets the work that mounting sets off, such as the name read, make progress
    // before the first query.
    await act(async () => {
      render(
        <ServicesProvider services={services}>
          <MainScreen />
        </ServicesProvider>,
      );
    });
    // Three of the four panels carry the hidden attribute, and role queries skip such elements
    // unless hidden is true.
    const panels = screen.getAllByRole('tabpanel', { hidden: true });
    expect(panels.map((p) => p.getAttribute('aria-label'))).toEqual([
      'Dashboard',
      'Transactions',
      'Withdrawals',
      'Settings',
    ]);
    // This element is kept for the whole test. Comparing it by identity later shows that switching
    // tabs hides the panel without building a new one.
    const dashboard = panels[0] as HTMLElement;
    expect(dashboard.hidden).toBe(false);

    const transactions = screen.getByRole('tab', { name: 'Transactions' });
    await act(async () => fireEvent.click(transactions));
    expect(transactions.getAttribute('aria-selected')).toBe('true');
    // The bar answers at once; the panels change after that frame.
    await waitFor(() => expect(dashboard.hidden).toBe(true));
    expect((panels[1] as HTMLElement).hidden).toBe(false);
    expect(screen.getAllByRole('tabpanel', { hidden: true })[0]).toBe(dashboard);

    // MainScreen calls select only for an index other than the selected one, so this tap must
    // leave the selection as it is.
    await act(async () => fireEvent.click(transactions));
    expect(transactions.getAttribute('aria-selected')).toBe('true');
    // Two taps within one frame: the last one's panel is the one shown.
    await act(async () => {
      fireEvent.click(screen.getByRole('tab', { name: 'Withdrawals' }));
      fireEvent.click(screen.getByRole('tab', { name: 'Settings' }));
    });
    // Both taps schedule their own panel change, and the later one sets index 3 last.
    await waitFor(() => expect((panels[3] as HTMLElement).hidden).toBe(false));
    expect(panels.map((p) => (p as HTMLElement).hidden)).toEqual([true, true, true, false]);
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: 'Dashboard' })));
    await waitFor(() => expect(dashboard.hidden).toBe(false));
    expect(panels.map((p) => (p as HTMLElement).hidden)).toEqual([false, true, true, true]);
    // Queried without the hidden option, so the wallet button counts only if the dashboard is
    // really on show again.
    expect(screen.getByRole('button', { name: 'Assets' })).toBeTruthy();
  });
});
