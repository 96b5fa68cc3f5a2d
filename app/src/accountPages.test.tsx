// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MyApp } from './App';
import { AuthenticationWrapper } from './accounts/AuthenticationWrapper';
import { accountServices } from './accounts/testing/accountServices';
import { FakeAuth } from './platform/testing/fakePorts';
import { MemoryStore } from './platform/testing/MemoryStore';
import { ThemeNotifier } from './theme/themeNotifier';

// Fixes Ionic to its Material Design mode before the first render, so the markup doesn't depend on
// platform detection.
beforeAll(() => setupIonicReact({ mode: 'md' }));
// Unmounts after each test; otherwise queries over the whole screen could match the previous
// test's pages.
afterEach(cleanup);

/**
 * Each test gets its own sign-in fake, store and theme notifier, so nothing carries over. The app
 * stays on the splash until the test emits a sign-in state.
 */
function start() {
  const auth = new FakeAuth();
  const store = new MemoryStore();
  const services = accountServices({ auth, store: store }, <AuthenticationWrapper />);
  render(<MyApp services={services} theme={new ThemeNotifier(null)} />);
  return { auth, store, services };
}

/** The page a person sees: the top of the stack (pages underneath stay mounted). */
const top = () => within(document.querySelector('.nav-page--top') as HTMLElement);
/**
 * Searches the top page only. The log-in page stays mounted under the sign-up page and has fields
 * with the same labels, and a label query that matches two elements throws.
 */
const type = (label: string, value: string) =>
  fireEvent.input(top().getByLabelText(label), { target: { value } });

describe('account pages', () => {
  it('splash until the service reports, then the log-in page; an approved log-in opens the main screen', async () => {
    const { auth, store, services } = start();
    expect(screen.getByText('Powered by Orvanta')).toBeTruthy();
    await act(async () => auth.emit(null));
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();

    // The approval record must exist before the log-in, which reads it right after signing in. Its
    // id has to equal the uid the fake reports for this address.
    store.put('users', 'uid-ada@example.test', { approved: 'approved', fullName: 'Ada Lovelace' });
    type('Email', 'ada@example.test');
    type('Password', 'secret1');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Login' })));

    // Waits longer than the library's default of one second, since the main screen's code may
    // still be loading.
    const tabs = within(await screen.findByRole('tablist', {}, { timeout: 5000 })).getAllByRole('tab');
    // By the names a person hears, in the bar's order.
    expect(
      ['Dashboard', 'Transactions', 'Withdrawals', 'Settings'].map((name) =>
        tabs.indexOf(screen.getByRole('tab', { name })),
      ),
    ).toEqual([0, 1, 2, 3]);
    // The index check above gives -1 for a missing tab, but only the count rules out an extra one.
    expect(tabs).toHaveLength(4);
    expect(await screen.findByRole('heading', { name: 'Ada Lovelace' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    // A depth of one means the main screen did not get stacked on top of the log-in page.
    expect(services.navigation.depth).toBe(1);
  });

  it('a five-character password shows its message and keeps what was typed', async () => {
    const { auth, services } = start();
    await act(async () => auth.emit(null));
    type('Email', 'ada@example.test');
    // One character short of the six required, so validation stops the log-in before any sign-in
    // call, and the message belongs to the field instead of a snack bar.
    type('Password', '12345');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Login' })));
    expect(screen.getByText('Password must be at least 6 characters')).toBeTruthy();
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('ada@example.test');
    expect(services.snackBar.current).toBeNull();
  });

  it('"Sign Up" opens the sign-up page on top; "Login" returns; success replaces it with a log-in page', async () => {
    const { auth, store, services } = start();
    await act(async () => auth.emit(null));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign Up' })));
    expect(await screen.findByRole('button', { name: 'Sign Up' }, { timeout: 3000 })).toBeTruthy();
    expect(screen.getByLabelText('Full Name')).toBeTruthy();
    expect(services.navigation.depth).toBe(2);

    // Role queries skip elements hidden from accessibility and throw on two matches, so this also
    // requires the covered log-in page's own button to be hidden.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Login' })));
    // The stack shrinks at once, while the page's elements stay until its slide has ended; hence
    // the wait below.
    expect(services.navigation.depth).toBe(1);
    // The closed page slides out, then leaves.
    await waitFor(() => expect(screen.queryByLabelText('Full Name')).toBeNull());

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign Up' })));
    await screen.findByLabelText('Full Name');
    type('Full Name', 'Ada Lovelace');
    type('User Name', 'ada');
    type('Email', 'ada@example.test');
    type('Password', 'secret1');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Sign Up' })));
    expect(services.snackBar.current?.text).toBe('Sign up successful!');
    expect(store.writes[0]?.data.approved).toBe('unverified');
    // The log-in page takes the sign-up page's place, and the first route stays underneath.
    expect(services.navigation.routes.map((r) => r.name)).toEqual(['home', 'LoginPage']);
  });
});
