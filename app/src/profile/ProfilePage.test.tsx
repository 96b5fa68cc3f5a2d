// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../platform/log';
import { NavigationHost } from '../platform/navigation/NavigationHost';
import type { FileStorage } from '../platform/ports';
import { MemoryPreferenceStore } from '../platform/preferences/PreferenceStore';
import { FakeAuth } from '../platform/testing/fakePorts';
import { MemoryStore } from '../platform/testing/MemoryStore';
import { mountWith } from '../platform/testing/render';
import { testServices } from '../platform/testing/testServices';
import { ThemeNotifier } from '../theme/themeNotifier';
import { ProfilePage } from './ProfilePage';
import { IS_DARK_THEME_KEY } from './profileTheme';

afterEach(cleanup);

/**
 * Shared by the signed-in account and the stored user document, so the page finds the document by
 * the account's id.
 */
const UID = 'uid-ada';

/**
 * Keeps uploads in memory in their order and counts them; the count goes into the download
 * address. The same path therefore gives ?v=1 after the first upload and ?v=2 after the second,
 * which lets a test tell a replaced picture from the one before.
 */
class FakeStorage implements FileStorage {
  readonly uploads: { path: string; data: Blob; contentType: string }[] = [];
  /**
   * While set, an upload rejects before anything is recorded, so neither the list nor the version
   * moves.
   */
  failWith: Error | null = null;
  private version = 0;
  async upload(path: string, data: Blob, contentType: string) {
    if (this.failWith) throw this.failWith;
    this.uploads.push({ path, data, contentType });
    this.version++;
  }
  async getDownloadUrl(path: string) {
    return `https://files.test/${path}?v=${this.version}`;
  }
}

/**
 * Signs an account in, fills the store and mounts the profile page as the home of the app's
 * navigation stack, then returns the fakes for the test to steer and inspect. The profile arrives
 * asynchronously, so a test that needs it has to wait for a field or for Save first.
 */
function start(
  opts: {
    doc?: Record<string, unknown> | null;
    prefs?: Record<string, string>;
    pick?: () => Promise<Blob | null>;
    holdReads?: boolean;
  } = {},
) {
  const auth = new FakeAuth();
  auth.currentAccount = { uid: UID, email: 'ada@auth.test' };
  const store = new MemoryStore();
  // Null leaves the document out altogether. An object is spread over the defaults, so a key given
  // as undefined replaces its default instead of keeping it.
  if (opts.doc !== null)
    store.put('users', UID, {
      approved: 'verified',
      fullName: 'Ada Lovelace',
      email: 'ada@doc.test',
      phone: '555 0100',
      country: 'DE',
      btc: 2,
      ...(opts.doc ?? {}),
    } as never);
  // Set before mounting, so the page's first read is already held and the state before it can be
  // checked.
  if (opts.holdReads) store.hold();
  const storage = new FakeStorage();
  const preferences = new MemoryPreferenceStore(opts.prefs);
  const theme = new ThemeNotifier(null);
  // Picker and scaler return blobs that differ in content and type, so the uploaded bytes show
  // which of the two was sent.
  const picker = vi.fn(opts.pick ?? (async () => new Blob(['big'], { type: 'image/png' })));
  const scaler = vi.fn(async (_file: Blob) => new Blob(['small'], { type: 'image/jpeg' }));
  const home = <ProfilePage picker={picker} scaler={scaler} theme={theme} />;
  const services = testServices(
    { auth, store, storage },
    {
      home,
      preferences,
      pages: {
        MainScreen: { component: () => <p>Main screen</p> },
        LoginPage: { component: () => <p>Log-in page</p> },
      },
    },
  );
  // Mounted through the host, not as a bare page, so that back and replaceAll act on a real stack.
  mountWith(services)(<NavigationHost nav={services.navigation.stack} />);
  return { auth, store, storage, preferences, theme, picker, scaler, services };
}

/**
 * Looks the input up at each call, so the value read is the one now on screen.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Finds the button under both of its labels; the anchors keep out longer names that merely contain
 * "Save".
 */
const saveButton = () => screen.getByRole('button', { name: /^(Save|Saving\.\.\.)$/ });

describe('ProfilePage', () => {
  it('shows the stored profile, and Save writes the five fields in order, approved untouched', async () => {
    const h = start();
    // Checked straight after mounting, before the stored document has arrived.
    expect(field('Country').value).toBe('Select Country');
    expect(saveButton()).toHaveProperty('disabled', true);
    await waitFor(() => expect(field('Full Name').value).toBe('Ada Lovelace'));
    expect(field('Email').value).toBe('ada@doc.test');
    // The stored "DE" is shown as a name and as the calling code +49; further down, approved
    // "verified" is shown as "Active".
    expect(field('Country').value).toBe('Germany');
    expect(field('Code').value).toBe('+49');
    expect(field('Phone Number').value).toBe('555 0100');
    expect(field('Status').value).toBe('Active');
    expect(field('Email').readOnly && field('Status').readOnly && field('Code').readOnly).toBe(true);

    fireEvent.input(field('Full Name'), { target: { value: 'Ada King' } });
    fireEvent.click(field('Country'));
    const sheet = within(screen.getByRole('dialog', { name: 'Select Country' }));
    fireEvent.input(sheet.getByPlaceholderText('Search'), { target: { value: 'japan' } });
    fireEvent.click(sheet.getByRole('button', { name: /Japan/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(field('Code').value).toBe('+81');
    // Another country changes the calling code but keeps the number typed.
    expect(field('Phone Number').value).toBe('555 0100');

    // The async act lets the promises of the save settle before the checks.
    await act(async () => fireEvent.click(saveButton()));
    const update = h.store.updates.at(-1);
    expect(update?.ref).toEqual({ collection: 'users', id: UID });
    // Entries keep the order in which the fields were written and are compared by position, so an
    // extra field or another order fails here.
    expect(Object.entries(update?.data ?? {})).toEqual([
      ['fullName', 'Ada King'],
      ['phone', '555 0100'],
      ['country', 'JP'],
      ['status', 'Active'],
      ['profileImageUrl', ''],
    ]);
    // The update is merged into the document: fields it does not name survive.
    expect(h.store.snap({ collection: 'users', id: UID }).data).toMatchObject({
      approved: 'verified',
      btc: 2,
    });
    expect(h.services.snackBar.current).toMatchObject({ text: 'Profile updated', durationMs: 4000 });
    expect(saveButton().textContent).toBe('Save');
  });

  it('falls back to the account e-mail and the United States; Save stays off while the read is held', async () => {
    const h = start({
      doc: { email: undefined, country: undefined, approved: 'unverified' },
      holdReads: true,
    });
    // Gives effects and promises a turn; with the read held, the first values must still stand.
    await act(async () => {});
    expect(saveButton()).toHaveProperty('disabled', true);
    expect(field('Country').value).toBe('Select Country');
    expect(field('Code').value).toBe('+1');
    act(() => h.store.release());
    await waitFor(() => expect(field('Full Name').value).toBe('Ada Lovelace'));
    expect(field('Email').value).toBe('ada@auth.test');
    expect(field('Country').value).toBe('United States');
    // The code was +1 before the read too, so the country's name is what shows that the fallback
    // was applied.
    expect(field('Code').value).toBe('+1');
    expect(field('Status').value).toBe('Suspended');
    await act(async () => fireEvent.click(saveButton()));
    // The fallback is not just shown: saving writes US to a document that had no country.
    expect(h.store.updates.at(-1)?.data).toMatchObject({ country: 'US', status: 'Suspended' });
  });

  it('without a user document keeps the first values and never offers Save', async () => {
    const h = start({ doc: null });
    // Lets the read come back empty, so Save being off below is the final state and not just the
    // loading one.
    await act(async () => {});
    expect(field('Country').value).toBe('Select Country');
    expect(field('Status').value).toBe('Suspended');
    expect(saveButton()).toHaveProperty('disabled', true);
    expect(h.store.updates).toEqual([]);
  });

  it('a failed save says so and offers Save again', async () => {
    const lines: string[] = [];
    // Collects the log lines for the check below; the returned function is called at the end to
    // undo this.
    const restore = setLogSink((l) => lines.push(l));
    const h = start();
    await waitFor(() => expect(saveButton()).toHaveProperty('disabled', false));
    // Set after the profile has loaded, so that only the write fails.
    h.store.failUpdatesWith = new Error('offline');
    await act(async () => fireEvent.click(saveButton()));
    expect(h.services.snackBar.current).toMatchObject({ text: 'Failed to update profile', durationMs: 4000 });
    expect(saveButton()).toHaveProperty('disabled', false);
    expect(saveButton().textContent).toBe('Save');
    expect(lines).toContain('Error updating profile: offline');
    restore();
  });

  it('uploads the scaled picture to profile_images/<uid>, replacing it, and stores the new address', async () => {
    const h = start({ doc: { profileImageUrl: 'https://files.test/old' } });
    await waitFor(() => expect(saveButton()).toHaveProperty('disabled', false));
    // A function, as the image's address, or the image itself, can change between renders.
    const img = () => screen.getByRole('button', { name: 'Profile picture' }).querySelector('img');
    expect(img()?.getAttribute('src')).toBe('https://files.test/old');

    // jsdom has no object URLs, so both functions are assigned outright: there is no method for a
    // spy to wrap.
    URL.createObjectURL = vi.fn(() => 'blob:picked');
    URL.revokeObjectURL = vi.fn();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Change Profile Picture' })));
    // The mock's recorded result is a promise; awaiting it gives the very blob that the scaler
    // must have received.
    expect(h.scaler).toHaveBeenCalledWith(await h.picker.mock.results[0]?.value);
    expect(h.storage.uploads.map((u) => [u.path, u.contentType])).toEqual([
      [`profile_images/${UID}`, 'image/jpeg'],
    ]);
    expect(await h.storage.uploads[0]?.data.text()).toBe('small');
    // The screen still shows the local preview while the document already holds the download
    // address, stored without a press of Save.
    expect(img()?.getAttribute('src')).toBe('blob:picked');
    expect(h.store.snap({ collection: 'users', id: UID }).data?.profileImageUrl).toBe(
      `https://files.test/profile_images/${UID}?v=1`,
    );

    // The picture itself starts a pick as well as the button. The path is the same again, so one
    // account keeps one file.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Profile picture' })));
    expect(h.storage.uploads.map((u) => u.path)).toEqual([`profile_images/${UID}`, `profile_images/${UID}`]);
    await act(async () => fireEvent.click(saveButton()));
    // Save must carry the address of the latest upload, v=2, and not the one read when the page
    // loaded.
    expect(h.store.updates.at(-1)?.data).toMatchObject({
      profileImageUrl: `https://files.test/profile_images/${UID}?v=2`,
    });
  });

  it('a failed upload says so and shows the stored picture again; a cancelled pick changes nothing', async () => {
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    const h = start({ doc: { profileImageUrl: 'https://files.test/old' } });
    await waitFor(() => expect(saveButton()).toHaveProperty('disabled', false));
    URL.createObjectURL = vi.fn(() => 'blob:picked');
    URL.revokeObjectURL = vi.fn();
    h.storage.failWith = new Error('payload-too-large');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Profile picture' })));
    const img = () => screen.getByRole('button', { name: 'Profile picture' }).querySelector('img');
    await waitFor(() => expect(img()?.getAttribute('src')).toBe('https://files.test/old'));
    expect(h.services.snackBar.current).toMatchObject({
      text: 'Could not upload the picture',
      durationMs: 4000,
    });
    expect(lines).toContain('Upload error: payload-too-large');
    // An object URL keeps its blob in memory until it is revoked, so the dropped preview has to be
    // released.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picked');
    // The upload fails before there is an address to store, so the document is not written.
    expect(h.store.updates).toEqual([]);

    h.picker.mockImplementation(async () => null);
    // The failure message has to go first, or the null check below would find it; the 0 is only
    // used if no message is showing.
    h.services.snackBar.dismiss(h.services.snackBar.current?.id ?? 0);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Profile picture' })));
    // Still the one call from the failed attempt: a pick that gives null ends before scaling.
    expect(h.scaler).toHaveBeenCalledTimes(1);
    expect(h.services.snackBar.current).toBeNull();
    restore();
  });

  it('without a picture shows the add-a-photo icon', async () => {
    start();
    await waitFor(() => expect(saveButton()).toHaveProperty('disabled', false));
    const circle = screen.getByRole('button', { name: 'Profile picture' });
    expect(circle.querySelector('img')).toBeNull();
    expect(circle.querySelector('ion-icon')).not.toBeNull();
  });

  // Each row gives the case, the expected mode, the button's label and the stored preferences.
  // With nothing stored the mode is "system", which shows as light in this environment, so the
  // button offers dark.
  it.each<[string, string, string, Record<string, string>]>([
    ['never switched', 'system', 'Switch to Dark Theme', {}],
    ['stored dark', 'dark', 'Switch to Light Theme', { [IS_DARK_THEME_KEY]: 'true' }],
    ['stored light', 'light', 'Switch to Dark Theme', { [IS_DARK_THEME_KEY]: 'false' }],
  ])('theme %s: mode %s, the button offers "%s"', async (_what, mode, label, prefs) => {
    const h = start({ prefs });
    // The stored choice is read asynchronously, so the mode may need a moment to follow it.
    await waitFor(() => expect(h.theme.mode).toBe(mode));
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('the theme switch is remembered and changes only the profile root view', async () => {
    const h = start();
    await waitFor(() => expect(saveButton()).toHaveProperty('disabled', false));
    const root = document.querySelector('.profile-root') as HTMLElement;
    expect(root.classList.contains('theme-light')).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Switch to Dark Theme' })));
    expect(h.preferences.values.get(IS_DARK_THEME_KEY)).toBe('true');
    expect(root.classList.contains('theme-dark')).toBe(true);
    // The colours are custom properties on the root view's own element and reach its descendants
    // by inheritance; the checks on the document's element below prove that the rest of the app
    // keeps its theme.
    expect(root.style.getPropertyValue('--app-page-background')).toBe('#141218');
    expect(document.documentElement.classList.contains('theme-dark')).toBe(false);
    expect(document.documentElement.style.getPropertyValue('--app-page-background')).toBe('');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Switch to Light Theme' })));
    // Switching back stores "false" and does not remove the key, so the choice is now light, no
    // longer "system".
    expect(h.preferences.values.get(IS_DARK_THEME_KEY)).toBe('false');
    expect(root.classList.contains('theme-light')).toBe(true);
  });

  it("the app's back closes the country sheet inside the profile view before the view itself", async () => {
    const h = start();
    await waitFor(() => expect(saveButton()).toHaveProperty('disabled', false));
    fireEvent.click(field('Country'));
    expect(screen.getByRole('dialog', { name: 'Select Country' })).toBeTruthy();
    // The profile page is the app stack's first page, so it is the open sheet that makes going
    // back possible.
    expect(h.services.navigation.stack.canGoBack).toBe(true);
    act(() => void h.services.navigation.stack.back());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeTruthy();
    // With the sheet closed there is nothing left to go back to.
    expect(h.services.navigation.stack.canGoBack).toBe(false);
  });

  it('back brings a main screen inside the profile view; replacing the whole stack leaves it', async () => {
    const h = start();
    await waitFor(() => expect(saveButton()).toHaveProperty('disabled', false));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    const root = document.querySelector('.profile-root') as HTMLElement;
    expect(await within(root).findByText('Main screen')).toBeTruthy();
    // The app's stack still has just its first route: the main screen was opened on the profile
    // view's own stack.
    expect(h.services.navigation.routes.map((r) => r.name)).toEqual(['home']);

    // Pages inside the view open there; sign-out's replaceAll reaches the app's own stack.
    act(() => h.services.navigation.replaceAll('LoginPage'));
    // The app's stack now holds the log-in page alone, and the profile view is gone together with
    // its inner stack.
    expect(h.services.navigation.routes.map((r) => r.name)).toEqual(['LoginPage']);
    expect(document.querySelector('.profile-root')).toBeNull();
    expect(screen.getByText('Log-in page')).toBeTruthy();
  });
});
