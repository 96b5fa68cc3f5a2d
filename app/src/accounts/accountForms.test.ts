/*
 * Tests the log-in and sign-up states without drawing a page, against a fake auth, an in-memory
 * store and a real snack bar service. The `login` and `signUp` helpers build a fresh set for each
 * case with fields that pass validation, so a test changes only what it is about. Results are read
 * from the state's fields, the current snack bar, the store's writes and the mocked page
 * callbacks.
 */
import { ServiceError } from '@orvanta/protocol';
import { describe, expect, it, vi } from 'vitest';
import { SnackBarService } from '../platform/overlays/SnackBarService';
import { FakeAuth, settle } from '../platform/testing/fakePorts';
import { MemoryStore } from '../platform/testing/MemoryStore';
import { _LoginPageState } from './LoginPageState';
import { _SignUpPageState } from './SignUpPageState';

/**
 * The spaces around the email let tests tell typed text from trimmed text. `openMainScreen` is a
 * mock, so the page counts as shown even after a successful log-in, and `busy` can be expected to
 * return to false. Pass `shown` to play a page that goes away.
 */
function login(opts: { shown?: () => boolean } = {}) {
  const auth = new FakeAuth();
  const store = new MemoryStore();
  const snackBar = new SnackBarService();
  const openMainScreen = vi.fn();
  const state = new _LoginPageState({
    auth,
    store: store,
    snackBar,
    isShown: opts.shown ?? (() => true),
    openMainScreen,
  });
  state.set('email', ' ada@example.test ');
  state.set('password', 'secret1');
  return { auth, store, snackBar, openMainScreen, state };
}

/**
 * Gives null when no snack bar is showing, otherwise just the text and duration, so `toEqual`
 * ignores its other fields.
 */
const snack = (s: SnackBarService) => s.current && { text: s.current.text, ms: s.current.durationMs };

describe('log-in', () => {
  it('validates as typed and makes no request when a field fails', async () => {
    const { auth, state } = login();
    const signIn = vi.spyOn(auth, 'signIn');
    state.set('email', 'ada.example.test');
    state.set('password', '12345');
    await state._login();
    // Both messages are expected after one submit: a bad email must not keep the password from
    // being checked.
    expect(state.errors.email).toBe('Enter a valid email');
    expect(state.errors.password).toBe('Password must be at least 6 characters');
    expect(signIn).not.toHaveBeenCalled();
    expect(state.busy).toBe(false);
  });

  it('a message goes as soon as its field is valid, and typing never brings one back before a submit', async () => {
    const { state } = login();
    state.set('email', 'ada');
    state.set('password', '123');
    await state._login();
    state.set('email', 'ada@');
    expect(state.errors).toEqual({ email: null, password: 'Password must be at least 6 characters' });
    // 'ada' is invalid again, yet the email error stays null, since only a submit may set a
    // message. The password message is still there because '1234' has 4 of the 6 characters
    // needed.
    state.set('email', 'ada');
    state.set('password', '1234');
    expect(state.errors).toEqual({ email: null, password: 'Password must be at least 6 characters' });
    state.set('password', '123456');
    expect(state.errors.password).toBeNull();
  });

  it('signs in with trimmed texts and opens the main screen for an approved account', async () => {
    const { auth, store, openMainScreen, state, snackBar } = login();
    // The id is 'uid-' plus the trimmed email, so the approval check finds this document only if
    // the spaces were removed before the sign-in.
    store.put('users', 'uid-ada@example.test', { approved: 'approved' });
    const signIn = vi.spyOn(auth, 'signIn');
    state.set('password', ' secret1 ');
    const run = state._login();
    // `_login` runs up to its first `await` before it returns the promise, so `busy` can be read
    // here without waiting.
    expect(state.busy).toBe(true);
    await run;
    expect(signIn).toHaveBeenCalledWith('ada@example.test', 'secret1');
    expect(openMainScreen).toHaveBeenCalledOnce();
    expect(snackBar.current).toBeNull();
    expect(state.busy).toBe(false);
  });

  // One row for each approval outcome that keeps the person on the page. A null document means
  // none is stored, and the number 7 stands where a text is expected.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['no document', null, 'Account does not exist.'],
    ['pending', { approved: 'unverified' }, 'Account approval is in progress. Please wait 24 hours.'],
    ['unreadable', { approved: 7 }, 'Login failed: Field "approved" is not a text'],
  ])('%s: snack bar, page and fields stay', async (_, doc, text) => {
    const { store, openMainScreen, state, snackBar } = login();
    if (doc) store.put('users', 'uid-ada@example.test', doc as never);
    await state._login();
    expect(snack(snackBar)).toEqual({ text, ms: 3000 });
    expect(openMainScreen).not.toHaveBeenCalled();
    expect(state.values.email).toBe(' ada@example.test ');
    expect(state.busy).toBe(false);
  });

  // The first two codes have their own message, the third falls back to the general one, and the
  // `TypeError` has no code, so its text follows 'Login failed: '.
  it.each([
    [new ServiceError('user-not-found'), 'User not found'],
    [new ServiceError('wrong-password'), 'Wrong password'],
    [new ServiceError('too-many-requests'), 'Invalid email or password'],
    [new TypeError('Failed to fetch'), "Login failed: Can't reach the server. Check your connection."],
  ])('sign-in refused with %s → %s', async (error, text) => {
    const { auth, state, snackBar } = login();
    auth.signIn = async () => {
      throw error;
    };
    await state._login();
    expect(snack(snackBar)).toEqual({ text, ms: 3000 });
    expect(state.busy).toBe(false);
  });

  it('stops quietly when the page was removed while the check ran', async () => {
    let shown = true;
    const { store, openMainScreen, state, snackBar } = login({ shown: () => shown });
    store.put('users', 'uid-ada@example.test', { approved: 'approved' });
    // Holding the store stops the run inside the approval check. `settle` lets the sign-in finish
    // first, so the page disappears during the check and not before it.
    store.hold();
    const run = state._login();
    await settle();
    shown = false;
    store.release();
    await run;
    expect(openMainScreen).not.toHaveBeenCalled();
    expect(snackBar.current).toBeNull();
  });

  it('cannot be pressed again while busy', async () => {
    const { auth, store, state } = login();
    const signIn = vi.spyOn(auth, 'signIn');
    store.hold();
    const first = state._login();
    // The second call returns at the `busy` test, so this `await` ends although the store is still
    // held. Only then is the first run released.
    await state._login();
    store.release();
    await first;
    expect(signIn).toHaveBeenCalledOnce();
  });

  it.each<[string, string, (() => Promise<void>) | null, string | null]>([
    ['an empty field', '   ', null, 'Please enter a valid email to reset password.'],
    ['no "@"', 'ada', null, 'Please enter a valid email to reset password.'],
    ['a real account', ' ada@example.test ', async () => {}, 'Password reset email sent! Check your inbox.'],
    [
      'an unknown one',
      'x@example.test',
      async () => {
        throw new ServiceError('user-not-found');
      },
      'User not found',
    ],
    [
      'another refusal',
      'x@example.test',
      async () => {
        throw new ServiceError('too-many-requests');
      },
      'Failed to send reset email',
    ],
    [
      'a failure without a code',
      'x@example.test',
      async () => {
        throw new Error('boom');
      },
      null,
    ],
  ])('password reset with %s', async (_, email, send, text) => {
    const { auth, state, snackBar } = login();
    const spy = vi.fn(send ?? (async () => {}));
    auth.sendPasswordResetEmail = spy;
    state.set('email', email);
    // With an empty password a validated form would show an error. The null errors checked at the
    // end prove that the reset leaves the form's validation alone.
    state.set('password', '');
    await state._resetPassword();
    expect(snackBar.current?.text ?? null).toBe(text);
    if (send) expect(spy).toHaveBeenCalledWith(email.trim());
    else expect(spy).not.toHaveBeenCalled();
    expect(state.errors.email).toBeNull();
    expect(state.errors.password).toBeNull();
  });
});

/**
 * The sign-up counterpart of `login`: full name and email carry spaces to be trimmed, and the page
 * always counts as shown.
 */
function signUp() {
  const auth = new FakeAuth();
  const store = new MemoryStore();
  const snackBar = new SnackBarService();
  const openLoginPage = vi.fn();
  const state = new _SignUpPageState({
    auth,
    store: store,
    snackBar,
    isShown: () => true,
    openLoginPage,
  });
  state.set('fullName', '  Ada Lovelace ');
  state.set('userName', 'ada');
  state.set('email', ' ada@example.test ');
  state.set('password', 'secret1');
  return { auth, store, snackBar, openLoginPage, state };
}

describe('sign-up', () => {
  it('shows every message and makes no request when fields fail', async () => {
    const { auth, state } = signUp();
    const create = vi.spyOn(auth, 'createAccount');
    // Emptying the fields shows no message yet; the submit below brings up all four at once.
    for (const f of ['fullName', 'userName', 'email', 'password'] as const) state.set(f, '');
    await state._signUp();
    expect(state.errors).toEqual({
      fullName: 'Enter full name',
      userName: 'Enter userName',
      email: 'Enter valid email',
      password: 'Password too short',
    });
    expect(create).not.toHaveBeenCalled();
    state.set('email', 'ada@');
    state.set('password', '12345');
    // 'ada@' clears its message at once, while '12345' is one character short and keeps the one it
    // had.
    expect([state.errors.email, state.errors.password]).toEqual([null, 'Password too short']);
  });

  it('creates the account and its document from trimmed texts, then opens the log-in page', async () => {
    const { auth, store, snackBar, openLoginPage, state } = signUp();
    const create = vi.spyOn(auth, 'createAccount');
    // Three spaces have a length above 0, so validation passes, and the document is then expected
    // to hold an empty `userName`.
    state.set('userName', '   ');
    await state._signUp();
    expect(create).toHaveBeenCalledWith('ada@example.test', 'secret1');
    expect(store.writes).toHaveLength(1);
    // The document's id must be the account's uid, because the log-in's approval check looks it up
    // by that uid.
    expect(store.writes[0]?.ref).toEqual({ collection: 'users', id: 'uid-ada@example.test' });
    expect(store.writes[0]?.data).toMatchObject({
      userId: 'uid-ada@example.test',
      fullName: 'Ada Lovelace',
      userName: '',
      email: 'ada@example.test',
      approved: 'unverified',
    });
    expect(snack(snackBar)).toEqual({ text: 'Sign up successful!', ms: 3000 });
    expect(openLoginPage).toHaveBeenCalledOnce();
    expect(state.busy).toBe(false);
  });

  // 'invalid-email' has no message of its own and shows the fallback.
  it.each([
    ['email-already-in-use', 'Email already in use'],
    ['weak-password', 'Password too weak'],
    ['invalid-email', 'Failed to sign up'],
  ])('a refused account (%s) shows %s and keeps the fields', async (code, text) => {
    const { auth, snackBar, openLoginPage, state } = signUp();
    auth.createAccount = async () => {
      throw new ServiceError(code);
    };
    await state._signUp();
    expect(snack(snackBar)).toEqual({ text, ms: 3000 });
    expect(openLoginPage).not.toHaveBeenCalled();
    // The full name still has its spaces: trimming works on copies and a refusal does not reset
    // the form.
    expect(state.values.fullName).toBe('  Ada Lovelace ');
    expect(state.busy).toBe(false);
  });

  it('says "Failed to sign up" when the account exists but its document could not be written', async () => {
    const { store, snackBar, openLoginPage, state } = signUp();
    // Only the store fails here; the account itself is created. The person sees the same text as
    // for an unlisted refusal, and `busy` still ends through the `finally`.
    store.setError = new ServiceError('unavailable', 'offline');
    await state._signUp();
    expect(snack(snackBar)).toEqual({ text: 'Failed to sign up', ms: 3000 });
    expect(openLoginPage).not.toHaveBeenCalled();
    expect(state.busy).toBe(false);
  });
});
