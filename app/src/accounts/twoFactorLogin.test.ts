/*
 * Checks the code step that a log-in enters when the account uses two-factor sign-in. A fake
 * `signIn` rejects with TwoFactorRequired, which carries the `complete` callback; `_login` then
 * opens the step and `_submitCode` passes the typed code to that callback. The tests read the
 * result from the form state, the snack bar and the `openMainScreen` mock.
 */
import { ServiceError } from '@orvanta/protocol';
import { describe, expect, it, vi } from 'vitest';
import { SnackBarService } from '../platform/overlays/SnackBarService';
import { type Account, TwoFactorRequired } from '../platform/ports';
import { FakeAuth } from '../platform/testing/fakePorts';
import { MemoryStore } from '../platform/testing/MemoryStore';
import { _LoginPageState } from './LoginPageState';

const ADA: Account = { uid: 'uid-ada', email: 'ada@example.test' };

/** A log-in whose account asks for a code; `complete` answers as the table says. */
function codeLogin(complete: (code: string) => Promise<Account>) {
  const auth = new FakeAuth();
  auth.signIn = async () => {
    throw new TwoFactorRequired(complete);
  };
  const store = new MemoryStore();
  // An approved document, so that a correct code is enough to reach the main screen.
  store.put('users', ADA.uid, { approved: 'approved' });
  const snackBar = new SnackBarService();
  const openMainScreen = vi.fn();
  const state = new _LoginPageState({ auth, store, snackBar, isShown: () => true, openMainScreen });
  state.set('email', 'ada@example.test');
  state.set('password', 'secret1');
  return { state, snackBar, openMainScreen };
}

describe('log-in with two-factor sign-in', () => {
  it('asks the code after a right password, then runs the approval check as the password alone would', async () => {
    const complete = vi.fn(async () => ADA);
    const { state, openMainScreen, snackBar } = codeLogin(complete);
    await state._login();
    // Needing a code is not treated as a failed log-in: no snack bar appears, and the form is free
    // again for the code to be typed.
    expect(state.codeStep).not.toBeNull();
    expect(state.busy).toBe(false);
    expect(snackBar.current).toBeNull();

    // Nothing has been typed yet, so the form answers by itself and `complete` is not called.
    await state._submitCode();
    expect(state.codeError).toBe('Enter the code');
    expect(complete).not.toHaveBeenCalled();

    state.setCode(' 123 456 ');
    await state._submitCode();
    // Only the outer spaces are removed: ' 123 456 ' is passed on as '123 456'.
    expect(complete).toHaveBeenCalledWith('123 456');
    expect(openMainScreen).toHaveBeenCalledOnce();
    expect(state.busy).toBe(false);
  });

  // `field` is the message at the code input, `snack` the one in the snack bar, and `step` whether
  // the code step stays open. Only the expired sign-in closes it, since the password has to be
  // given again.
  it.each<[string, ServiceError, { field: string | null; snack: string | null; step: boolean }]>([
    [
      'a wrong code',
      new ServiceError('invalid-verification-code'),
      { field: 'Wrong code', snack: null, step: true },
    ],
    [
      'an expired sign-in',
      new ServiceError('two-factor-expired'),
      { field: null, snack: 'The sign-in has expired. Sign in again.', step: false },
    ],
    [
      'too many wrong codes',
      new ServiceError('too-many-requests'),
      { field: null, snack: 'Too many wrong codes. Try again later.', step: true },
    ],
  ])('%s', async (_, error, want) => {
    const { state, snackBar, openMainScreen } = codeLogin(async () => {
      throw error;
    });
    await state._login();
    state.setCode('000000');
    await state._submitCode();
    expect(state.codeError).toBe(want.field);
    // Turns "no snack bar" into null, so that it can be compared with the table.
    expect(snackBar.current?.text ?? null).toBe(want.snack);
    expect(state.codeStep !== null).toBe(want.step);
    expect(openMainScreen).not.toHaveBeenCalled();
    expect(state.busy).toBe(false);
    // The typed e-mail stays for the next try.
    expect(state.values.email).toBe('ada@example.test');
  });

  it('"Back to login" leaves the code step', async () => {
    const { state } = codeLogin(async () => ADA);
    await state._login();
    state.setCode('12');
    state.leaveCodeStep();
    expect(state.codeStep).toBeNull();
    // The half-typed code is dropped too, so a later code step does not start with it.
    expect(state.code).toBe('');
  });
});
