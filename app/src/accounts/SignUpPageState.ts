import { action, makeObservable, observable, runInAction } from 'mobx';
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

const createMessage: Record<string, string> = {
  'email-already-in-use': 'Email already in use',
  'weak-password': 'Password too weak',
};

type FieldName = 'fullName' | 'userName' | 'email' | 'password';

const RULES: Record<FieldName, (v: string) => string | null> = {
  fullName: (v) => (v.length > 0 ? null : 'Enter full name'),
  userName: (v) => (v.length > 0 ? null : 'Enter userName'),
  email: (v) => (v.includes('@') ? null : 'Enter valid email'),
  password: (v) => (v.length >= 6 ? null : 'Password too short'),
};

/** The sign-up form: four fields, validated on submit, and a busy flag while `_signUp` runs. */
export class _SignUpPageState {
  fullName = '';
  userName = '';
  email = '';
  password = '';
  errors: Record<FieldName, string | null> = { fullName: null, userName: null, email: null, password: null };
  busy = false;

  constructor(private readonly deps: SignUpPageDeps) {
    makeObservable(this, {
      fullName: observable,
      userName: observable,
      email: observable,
      password: observable,
      errors: observable,
      busy: observable,
      set: action,
      validate: action,
    });
  }

  set(field: FieldName, value: string): void {
    this[field] = value;
    // The message goes as soon as the text is valid; new messages come only with the next submit.
    if (this.errors[field] && RULES[field](value) === null) this.errors = { ...this.errors, [field]: null };
  }

  /** Looks at the texts as typed; spaces count. */
  validate(): boolean {
    this.errors = {
      fullName: RULES.fullName(this.fullName),
      userName: RULES.userName(this.userName),
      email: RULES.email(this.email),
      password: RULES.password(this.password),
    };
    return Object.values(this.errors).every((e) => e === null);
  }

  async _signUp(): Promise<void> {
    if (this.busy || !this.validate()) return;
    const { auth, store, snackBar, isShown } = this.deps;
    this.setBusy(true);
    const fullName = this.fullName.trim();
    const userName = this.userName.trim();
    const email = this.email.trim();
    const password = this.password.trim();
    try {
      let account: Account;
      try {
        account = await auth.createAccount(email, password);
      } catch (e) {
        const code = errorCode(e);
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
      if (isShown()) this.setBusy(false);
    }
  }

  private setBusy(busy: boolean): void {
    runInAction(() => {
      this.busy = busy;
    });
  }
}
