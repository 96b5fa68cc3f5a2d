/*
 * Runs the log-in behind the page: validation, sign-in, an optional code step, then the approval
 * check that decides whether the main screen opens. `_login` and `_submitCode` both end in
 * `afterSignIn`, and they share `busy`, so neither starts while the other runs. `_submitCode`
 * needs the `codeStep` that `_login` stores when the sign-in asks for a code. After each wait,
 * `isShown` is asked before a snack bar or a page change.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { TextForm } from '../platform/forms/TextForm';
import { SNACK_ACCOUNT_MS } from '../platform/overlays/SnackBarService';
import { plainErrorText } from '../platform/plainErrors';
import { type Account, TwoFactorRequired } from '../platform/ports';
import { checkApproval } from '../records/approval';
import { errorCode } from './authErrors';
import type { AccountFormDeps } from './formDeps';

export interface LoginPageDeps extends AccountFormDeps {
  /** Replaces the current page with the main screen. */
  openMainScreen: () => void;
}

/**
 * Codes missing here, such as 'too-many-requests', get the general 'Invalid email or password'.
 */
const signInMessage: Record<string, string> = {
  'user-not-found': 'User not found',
  'wrong-password': 'Wrong password',
};

/** The log-in form: two fields, validated on submit, and a busy flag while `_login` runs. */
export class _LoginPageState extends TextForm<'email' | 'password'> {
  busy = false;
  /** The code step of an account with two-factor sign-in: set after a right password, until it is passed. */
  codeStep: TwoFactorRequired | null = null;
  /**
   * Kept as typed; `_submitCode` trims its own copy.
   */
  code = '';
  codeError: string | null = null;

  constructor(private readonly deps: LoginPageDeps) {
    super(['email', 'password']);
    // `codeStep` is tracked by reference: setting it redraws the page, while the object itself
    // stays as it was thrown, with its `complete` method.
    makeObservable(this, {
      busy: observable,
      codeStep: observableRef,
      code: observable,
      codeError: observable,
      setCode: action,
      leaveCodeStep: action,
    });
  }

  setCode(v: string): void {
    this.code = v;
  }

  /** "Back to login": the password is asked again. */
  leaveCodeStep(): void {
    // As one action, observers see the three changes together and never a log-in form with half of
    // the code step left.
    this.codeStep = null;
    this.code = '';
    this.codeError = null;
  }

  /** Looks at the texts as typed. */
  validate(): boolean {
    return this.check({
      email: (t) => (t.includes('@') ? null : 'Enter a valid email'),
      password: (t) => (t.length >= 6 ? null : 'Password must be at least 6 characters'),
    });
  }

  async _login(): Promise<void> {
    // Nothing is awaited between this test and `setBusy(true)`, so a second press cannot slip in
    // between them.
    if (this.busy || !this.validate()) return;
    const { auth, snackBar, isShown } = this.deps;
    this.setBusy(true);
    let account: Account | null;
    try {
      account = await auth.signIn(this.values.email.trim(), this.values.password.trim());
    } catch (e) {
      // A needed code arrives as an exception but is no failure. `busy` must go back to false
      // here, or `_submitCode` would return at its first test.
      if (e instanceof TwoFactorRequired) {
        runInAction(() => {
          this.codeStep = e;
          this.code = '';
          this.codeError = null;
          this.busy = false;
        });
        return;
      }
      if (isShown()) {
        // A null code means the error carries none, so its own plain text is shown; a coded error
        // goes through `signInMessage`.
        const code = errorCode(e);
        const text =
          code === null
            ? `Login failed: ${plainErrorText(e)}`
            : (signInMessage[code] ?? 'Invalid email or password');
        snackBar.showSnackBar(text, SNACK_ACCOUNT_MS);
        this.setBusy(false);
      }
      return;
    }
    await this.afterSignIn(account);
  }

  /** The code step's button: a code of the authenticator app or a recovery code. */
  async _submitCode(): Promise<void> {
    const step = this.codeStep;
    if (this.busy || !step) return;
    const code = this.code.trim();
    // An empty code is answered at the field, without calling `complete`.
    if (code === '') {
      runInAction(() => {
        this.codeError = 'Enter the code';
      });
      return;
    }
    const { snackBar, isShown } = this.deps;
    runInAction(() => {
      this.codeError = null;
      this.busy = true;
    });
    let account: Account;
    try {
      account = await step.complete(code);
    } catch (e) {
      if (!isShown()) return;
      const failure = errorCode(e);
      // `busy` ends for each failure, but only a wrong code is shown at the field; the others use
      // the snack bar.
      runInAction(() => {
        this.busy = false;
        if (failure === 'invalid-verification-code') this.codeError = 'Wrong code';
      });
      if (failure === 'invalid-verification-code') return;
      // An expired step cannot be completed, so the form goes back to email and password.
      if (failure === 'two-factor-expired') {
        this.leaveCodeStep();
        snackBar.showSnackBar('The sign-in has expired. Sign in again.', SNACK_ACCOUNT_MS);
      } else if (failure === 'too-many-requests') {
        snackBar.showSnackBar('Too many wrong codes. Try again later.', SNACK_ACCOUNT_MS);
      } else {
        snackBar.showSnackBar(`Login failed: ${plainErrorText(e)}`, SNACK_ACCOUNT_MS);
      }
      return;
    }
    await this.afterSignIn(account);
  }

  /** Steps 4 to 7 of the log-in: the approval check and where it leads. */
  private async afterSignIn(account: Account | null): Promise<void> {
    const { snackBar, isShown } = this.deps;
    if (!account) {
      this.setBusy(false);
      return;
    }
    const outcome = await checkApproval(this.deps.store, account.uid);
    // The page may have gone during the check; then nothing is shown or opened.
    if (!isShown()) return;
    switch (outcome.kind) {
      case 'passed':
        this.deps.openMainScreen();
        break;
      case 'no-document':
        snackBar.showSnackBar('Account does not exist.', SNACK_ACCOUNT_MS);
        break;
      case 'pending':
        snackBar.showSnackBar('Account approval is in progress. Please wait 24 hours.', SNACK_ACCOUNT_MS);
        break;
      case 'unreadable':
        snackBar.showSnackBar(`Login failed: ${outcome.error.message}`, SNACK_ACCOUNT_MS);
        break;
    }
    // Asked again because `openMainScreen` may just have replaced this page.
    if (isShown()) this.setBusy(false);
  }

  /** "Forgot Password?": independent of the form's validation and of the busy flag. */
  async _resetPassword(): Promise<void> {
    const { auth, snackBar, isShown } = this.deps;
    const email = this.values.email.trim();
    if (email === '' || !email.includes('@')) {
      snackBar.showSnackBar('Please enter a valid email to reset password.', SNACK_ACCOUNT_MS);
      return;
    }
    try {
      await auth.sendPasswordResetEmail(email);
      if (isShown()) snackBar.showSnackBar('Password reset email sent! Check your inbox.', SNACK_ACCOUNT_MS);
    } catch (e) {
      // An error without a code ends silently; a coded one gets one of two messages.
      const code = errorCode(e);
      if (code === null || !isShown()) return;
      snackBar.showSnackBar(
        code === 'user-not-found' ? 'User not found' : 'Failed to send reset email',
        SNACK_ACCOUNT_MS,
      );
    }
  }

  /**
   * Callers reach this after an `await` too, where an enclosing MobX action would no longer cover
   * the change, so it opens its own.
   */
  private setBusy(busy: boolean): void {
    runInAction(() => {
      this.busy = busy;
    });
  }
}
