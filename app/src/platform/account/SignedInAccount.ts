import type { DocSnapshot } from '@orvanta/protocol';
import { action, makeObservable, observable } from 'mobx';
import type { Account, AuthService } from '../ports';

/** What controllers read of the signed-in account. */
export interface CurrentUser {
  /** The user id, which is also the id of the user document; null while nobody is signed in. */
  readonly uid: string | null;
  /** The user document that came with the sign-in state at start, while recent (see AuthService). */
  startSnapshot?(): DocSnapshot | null;
}

/**
 * The signed-in account as one observable. The account service stays the source of truth (its current
 * account is read at each access, so nothing lags behind a sign-in); its state events make readers redraw.
 */
export class SignedInAccount implements CurrentUser {
  private version = 0;

  constructor(
    private readonly auth: Pick<AuthService, 'currentAccount' | 'onAuthStateChanged' | 'startSnapshot'>,
  ) {
    makeObservable<SignedInAccount, 'version' | 'changed'>(this, { version: observable, changed: action });
    auth.onAuthStateChanged(
      () => this.changed(),
      () => this.changed(),
    );
  }

  get account(): Account | null {
    void this.version;
    return this.auth.currentAccount;
  }

  /** The user id, which is also the id of the user document; null while nobody is signed in. */
  get uid(): string | null {
    return this.account?.uid ?? null;
  }

  startSnapshot(): DocSnapshot | null {
    const uid = this.auth.currentAccount?.uid;
    return uid ? (this.auth.startSnapshot?.(uid) ?? null) : null;
  }

  private changed(): void {
    this.version++;
  }
}
