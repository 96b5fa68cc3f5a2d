// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigationHost } from '../../platform/navigation/NavigationHost';
import type { Account, AuthService } from '../../platform/ports';
import { FakeAuth } from '../../platform/testing/fakePorts';
import { MemoryStore } from '../../platform/testing/MemoryStore';
import { mountWith } from '../../platform/testing/render';
import { testServices } from '../../platform/testing/testServices';
import { ChangePassword } from './ChangePassword';
import { SettingsTab } from './SettingsTab';

// All tests share one document, so each tree is unmounted after its test; a leftover page would
// give queries such as the 'Change Password' button more than one match.
afterEach(cleanup);

const ADA: Account = { uid: 'uid-ada', email: 'ada@example.test' };

/**
 * Mounts the navigation host over fake services and pushes the page under test as a named route.
 * The account is set before the services are built, so the page starts signed in; pass an account
 * with a null email to test that case.
 */
function start(home: 'settings' | 'password', account: Account | null = ADA) {
  const auth = new FakeAuth();
  auth.currentAccount = account;
  const store = new MemoryStore();
  const services = testServices(
    { auth, store },
    {
      home: <p>Home</p>,
      pages: {
        LoginPage: { component: () => <p>Log-in page</p> },
        ChangePassword: { component: ChangePassword },
      },
    },
  );
  mountWith(services)(<NavigationHost nav={services.navigation.stack} />);
  // `void` makes the callback return undefined, so `act` runs synchronously whatever `push`
  // returns.
  act(
    () =>
      void services.navigation.stack.push(home === 'settings' ? <SettingsTab /> : <ChangePassword />, home),
  );
  return { auth, store, services };
}

/**
 * Looks the region up anew on each call, so a re-render between two assertions cannot leave a
 * stale element.
 */
const summary = () => within(screen.getByRole('region', { name: 'Profile summary' }));
const top = () => within(document.querySelector('.nav-page--top') as HTMLElement);

describe('ProfileDetailsWidget', () => {
  it('follows the user document live; the e-mail comes from the account', async () => {
    const h = start('settings');
    // The store holds no user document yet, so the name is still a placeholder while the e-mail is
    // already there.
    expect(summary().getByText('......')).toBeTruthy();
    expect(summary().getByText('ada@example.test')).toBeTruthy();
    act(() => h.store.put('users', ADA.uid, { fullName: 'Ada Lovelace', approved: 'approved' }));
    expect(await summary().findByText('Ada Lovelace')).toBeTruthy();
    // A second write without remounting: the new name can only appear if the widget keeps
    // listening after its first read.
    act(() => h.store.put('users', ADA.uid, { fullName: 'Ada King', approved: 'approved' }));
    expect(await summary().findByText('Ada King')).toBeTruthy();
  });

  // Columns: label, stored data, expected text, and whether the line gets the approved class.
  // Letter case does not matter, but the whole word does: "unverified" contains "verified" and
  // must still be shown as stored, without the class.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['no field', { fullName: 'A' }, 'Pending', false],
    // As the profile page says of an account the approval check lets in.
    ['"approved"', { approved: 'approved' }, 'Active', true],
    ['"ApProVed"', { approved: 'ApProVed' }, 'Active', true],
    ['"verified"', { approved: 'verified' }, 'Active', true],
    ['"unverified"', { approved: 'unverified' }, 'unverified', false],
  ])('approval %s shows "%s"', async (_what, data, text, green) => {
    const h = start('settings');
    act(() => h.store.put('users', ADA.uid, data as never));
    const line = await summary().findByText(text);
    expect(line.classList.contains('settings-profile__approval--approved')).toBe(green);
  });

  it('shows the stored picture, the app icon when it cannot be loaded or is missing, and "No email"', async () => {
    const h = start('settings', { uid: ADA.uid, email: null });
    act(() => h.store.put('users', ADA.uid, { profileImageUrl: 'https://files.test/a' }));
    const picture = await summary().findByRole('img', { name: 'Profile' });
    expect(picture.getAttribute('src')).toBe('https://files.test/a');
    // jsdom loads no images by default, so the picture stays in its loading state until the test
    // fires the error event itself.
    expect(summary().getByRole('progressbar', { name: 'Loading picture' })).toBeTruthy();
    fireEvent.error(picture);
    expect(summary().queryByRole('img', { name: 'Profile' })).toBeNull();
    expect(summary().getByText('No email')).toBeTruthy();
    // An empty address counts as a missing picture and leads to the app icon, not to an image with
    // an empty source.
    act(() => h.store.put('users', ADA.uid, { profileImageUrl: '' }));
    await waitFor(() => expect(document.querySelector('.settings-profile img.app-logo-tint')).not.toBeNull());
  });
});

describe('SettingsItemsWidget', () => {
  it('lists the five items in order; four open their pages by name', async () => {
    const h = start('settings');
    const items = screen.getAllByRole('button').filter((b) => b.classList.contains('settings-item'));
    // `textContent` joins title and subtitle without a space, hence 'WalletMain Wallet'; SignOut
    // has no subtitle. The array comparison also fixes the order.
    expect(items.map((b) => b.textContent)).toEqual([
      'WalletMain Wallet',
      'SecurityChange Password',
      'Add BankUpdate Withdrawal Method',
      'Terms & ConditionsRead our terms',
      'SignOut',
    ]);
    const opened: string[] = [];
    for (const [title, page] of [
      ['Wallet', 'MainWallet'],
      ['Security', 'ChangePassword'],
      ['Add Bank', 'AddBank'],
      ['Terms & Conditions', 'TermsPage'],
    ] as const) {
      // The pattern is anchored to the title at the start of the button's name, so the subtitle
      // after it may be anything.
      act(() => fireEvent.click(top().getByRole('button', { name: new RegExp(`^${title}`) })));
      opened.push(h.services.navigation.top?.name ?? '');
      // Going back makes the settings page the top one again; without it the next `top()` lookup
      // would search the page just opened.
      act(() => void h.services.navigation.pop());
      expect(page).toBe(opened.at(-1));
    }
  });

  it('SignOut signs out and leaves the log-in page alone', async () => {
    const h = start('settings');
    const signOut = vi.spyOn(h.auth, 'signOut');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'SignOut' })));
    expect(signOut).toHaveBeenCalledOnce();
    // Exactly one route is left, so neither the settings page nor anything below it can be reached
    // with back.
    expect(h.services.navigation.routes.map((r) => r.name)).toEqual(['LoginPage']);
    expect(screen.getByText('Log-in page')).toBeTruthy();
  });

  it('a sign-out that fails still shows the log-in page', async () => {
    const h = start('settings');
    // An async function that throws gives a rejected promise, which is the kind of failure
    // `signOutToLogin` catches; it does not throw into the click handler.
    h.auth.signOut = async () => {
      throw new Error('offline');
    };
    act(() => fireEvent.click(screen.getByRole('button', { name: 'SignOut' })));
    // Lets the rejection reach its handler before the test ends; the log-in page does not depend
    // on it, because navigation does not wait for the sign-out.
    await act(async () => {});
    expect(h.services.navigation.routes.map((r) => r.name)).toEqual(['LoginPage']);
  });
});

describe('ChangePassword', () => {
  const type = (label: string, value: string) =>
    fireEvent.input(screen.getByLabelText(label), { target: { value } });
  // The async `act` also runs the promise steps that follow the click, so assertions after `await
  // submit()` see the dialog and the fields as the attempt left them.
  const submit = () =>
    act(async () => fireEvent.click(screen.getByRole('button', { name: 'Change Password' })));
  const dialog = (h: ReturnType<typeof start>) => {
    const d = h.services.dialogs.current;
    return d ? [d.title, d.message] : null;
  };
  const texts = () =>
    ['Old Password', 'New Password', 'Repeat Password'].map(
      (l) => (screen.getByLabelText(l) as HTMLInputElement).value,
    );

  it('mismatching passwords get their dialog; nothing is sent and the fields keep their text', async () => {
    const h = start('password');
    const reauth = vi.spyOn(h.auth, 'reauthenticate');
    type('Old Password', 'old-one');
    type('New Password', 'new-one');
    type('Repeat Password', 'new-two');
    await submit();
    expect(dialog(h)).toEqual(['Passwords do not match', 'New password and repeat password must match.']);
    // The two new passwords are compared before the old one is checked, so a mismatch costs no
    // request.
    expect(reauth).not.toHaveBeenCalled();
    expect(texts()).toEqual(['old-one', 'new-one', 'new-two']);
  });

  it.each([
    ['a wrong old password', 'reauthenticate'],
    ['a refused new password', 'updatePassword'],
  ] as const)('%s ends in "Error"; the fields keep their text', async (_what, failing) => {
    const h = start('password');
    // Replaces just the step named by the row. Both failures end in the same general message, and
    // the text 'refused' does not reach the dialog.
    h.auth[failing] = async () => {
      throw new Error('refused');
    };
    type('Old Password', 'old-one');
    type('New Password', 'new-one');
    type('Repeat Password', 'new-one');
    await submit();
    expect(dialog(h)).toEqual(['Error', 'Failed to change password. Please try again.']);
    expect(texts()).toEqual(['old-one', 'new-one', 'new-one']);
    // The button must come back after a failure, or the person could not try again with the text
    // still in the fields.
    expect(screen.getByRole('button', { name: 'Change Password' })).toHaveProperty('disabled', false);
  });

  it('re-authenticates with the trimmed old password first, then "Success" and "OK" sign out to the log-in page', async () => {
    const h = start('password');
    // Both replacements write to one list, so the comparison below checks their order as well as
    // their arguments.
    const calls: string[] = [];
    const auth: AuthService = h.auth;
    auth.reauthenticate = async (email, password) => void calls.push(`reauth ${email} [${password}]`);
    auth.updatePassword = async (password) => void calls.push(`update [${password}]`);
    const signOut = vi.spyOn(h.auth, 'signOut');
    type('Old Password', '  old-one ');
    // The new password and its repeat differ only in outer spaces. They count as equal because
    // both are trimmed before the comparison, and 'new-one' is what gets sent.
    type('New Password', ' new-one');
    type('Repeat Password', 'new-one  ');
    await submit();
    expect(calls).toEqual(['reauth ada@example.test [old-one]', 'update [new-one]']);
    expect(dialog(h)).toEqual(['Success', 'Password changed successfully.']);
    expect(texts()).toEqual(['', '', '']);
    // Still signed in until "OK".
    expect(signOut).not.toHaveBeenCalled();
    // Closing without an argument stands for "OK"; the sign-out hangs on this result, not on the
    // password change itself.
    await act(async () => h.services.dialogs.current?.close());
    expect(signOut).toHaveBeenCalledOnce();
    expect(h.services.navigation.routes.map((r) => r.name)).toEqual(['LoginPage']);
  });

  it('"Success" closed by a tap outside leaves the person signed in on the empty page', async () => {
    const h = start('password');
    const auth: AuthService = h.auth;
    auth.reauthenticate = async () => {};
    auth.updatePassword = async () => {};
    const signOut = vi.spyOn(h.auth, 'signOut');
    const before = h.services.navigation.routes.map((r) => r.name);
    // The same text goes into all three fields, so a new password equal to the old one is not
    // refused by the form.
    for (const name of ['Old Password', 'New Password', 'Repeat Password']) type(name, 'secret-1');
    await submit();
    expect(dialog(h)).toEqual(['Success', 'Password changed successfully.']);
    // The result 'dismissed' is what sets this apart from "OK": the password has changed, but no
    // sign-out or navigation follows.
    await act(async () => h.services.dialogs.current?.close('dismissed'));
    expect(signOut).not.toHaveBeenCalled();
    expect(h.services.navigation.routes.map((r) => r.name)).toEqual(before);
    expect(texts()).toEqual(['', '', '']);
  });

  it('all fields empty still asks the account service, whose refusal is an "Error"', async () => {
    const h = start('password');
    const reauth = vi.fn(async () => {
      throw new Error('wrong-password');
    });
    h.auth.reauthenticate = reauth;
    await submit();
    // Three empty fields match each other, so they pass the comparison and the empty old password
    // is sent; the form has no check of its own for empty input.
    expect(reauth).toHaveBeenCalledWith('ada@example.test', '');
    expect(dialog(h)?.[0]).toBe('Error');
  });

  it('the busy button takes no second change; the eyes show and hide one field each', async () => {
    const h = start('password');
    let finish: () => void = () => {};
    // The promise stays open until the test calls `finish`, which holds the form in its busy
    // state. The executor assigns `finish` only when `reauthenticate` is called, so the empty
    // function above is just a starting value.
    const reauth = vi.fn(() => new Promise<void>((r) => (finish = r)));
    h.auth.reauthenticate = reauth;
    const button = screen.getByRole('button', { name: 'Change Password' });
    await submit();
    expect(button).toHaveProperty('disabled', true);
    expect(within(button).getByRole('progressbar')).toBeTruthy();
    // Submitting the form directly goes past the disabled button. The single call therefore shows
    // that the submit handler itself turns away a second attempt while the first is running.
    await act(async () => fireEvent.submit(button.closest('form') as HTMLFormElement));
    expect(reauth).toHaveBeenCalledOnce();
    await act(async () => finish());
    expect(button).toHaveProperty('disabled', false);

    const input = (l: string) => screen.getByLabelText(l) as HTMLInputElement;
    expect([input('Old Password').type, input('New Password').type]).toEqual(['password', 'password']);
    // The toggle is found by a name that changes from Show to Hide with the field's state, and the
    // old password stays hidden throughout.
    fireEvent.click(screen.getByRole('button', { name: 'Show New Password' }));
    expect([input('Old Password').type, input('New Password').type]).toEqual(['password', 'text']);
    fireEvent.click(screen.getByRole('button', { name: 'Hide New Password' }));
    expect(input('New Password').type).toBe('password');
  });
});
