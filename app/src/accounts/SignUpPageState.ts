/*
 * Creates an account in two steps: first the sign-in account, then the user document stored under
 * the new account's uid. The order is fixed, because the document needs that uid. A failure in
 * either step shows a message and leaves the person on the form; only when both succeed does the
 * log-in page open. `busy` spans the whole run.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { TextForm } from '../platform/forms/TextForm';
import { debugLog } from '../platform/log';
import { SNACK_ACCOUNT_MS } from '../platform/overlays/SnackBarService';
import { errorMessage } from '../platform/plainErrors';
import type { Account } from '../platform/ports';
import { newUserDocument, userRef } from '../records/userDocument';
import { errorCode } from './authErrors';
import type { AccountFormDeps } from './formDeps';

export interface SignUpPageDeps extends AccountFormDeps {
  /** Replaces this page with a new log-in page. */
  openLoginPage: () => void;
}

/**
 * Other codes, such as 'invalid-email', fall back to 'Failed to sign up'.
 */
const createMessage: Record<string, string> = {
  'email-already-in-use': 'Email already in use',
  'weak-password': 'Password too weak',
};

type FieldName = 'fullName' | 'userName' | 'email' | 'password';

/** The sign-up form: four fields, validated on submit, and a busy flag while `_signUp` runs. */
export class _SignUpPageState extends TextForm<FieldName> {
  busy = false;

  constructor(private readonly deps: SignUpPageDeps) {
    super(['fullName', 'userName', 'email', 'password']);
    makeObservable(this, { busy: observable });
  }

  /** Looks at the texts as typed; spaces count. */
  validate(): boolean {
    return this.check({
      fullName: (t) => (t.length > 0 ? null : 'Enter full name'),
      userName: (t) => (t.length > 0 ? null : 'Enter userName'),
      email: (t) => (t.includes('@') ? null : 'Enter valid email'),
      password: (t) => (t.length >= 6 ? null : 'Password too short'),
    });
  }

  async _signUp(): Promise<void> {
    if (this.busy || !this.validate()) return;
    const { auth, store, snackBar, isShown } = this.deps;
    this.setBusy(true);
    // Validation saw the untrimmed texts, so a user name of three spaces passes and is stored as
    // ''. The fields themselves keep what was typed.
    const fullName = this.values.fullName.trim();
    const userName = this.values.userName.trim();
    const email = this.values.email.trim();
    const password = this.values.password.trim();
    try {
      let account: Account;
      try {
        account = await auth.createAccount(email, password);
      } catch (e) {
        const code = errorCode(e);
        // An error without a code is not announced; the form just becomes usable again.
        if (isShown() && code !== null) {
          snackBar.showSnackBar(createMessage[code] ?? 'Failed to sign up', SNACK_ACCOUNT_MS);
        }
        return;
      }
      try {
        await store.set(userRef(account.uid), newUserDocument(account.uid, fullName, userName, email));
      } catch (e) {
        // The account exists without its document; saying nothing would leave the person guessing.
        debugLog(`Error writing user document: ${errorMessage(e)}`);
        if (isShown()) snackBar.showSnackBar('Failed to sign up', SNACK_ACCOUNT_MS);
        return;
      }
      if (isShown()) {
        snackBar.showSnackBar('Sign up successful!', SNACK_ACCOUNT_MS);
        this.deps.openLoginPage();
      }
    } finally {
      // The early returns above pass through here too, so a failed sign-up can be submitted again.
      // A page that is gone, or was replaced after success, is left alone.
      if (isShown()) this.setBusy(false);
    }
  }

  private setBusy(busy: boolean): void {
    runInAction(() => {
      this.busy = busy;
    });
  }
}
