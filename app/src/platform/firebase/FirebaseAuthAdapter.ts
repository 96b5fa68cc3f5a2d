/*
 * Puts the port's auth service on top of the Firebase Auth SDK, which is passed in as a loaded
 * module, not imported here. Promise calls run inside mapped, so their failures reach callers as
 * ServiceErrors, and SDK users are cut down to plain accounts before they leave. The adapter holds
 * no session state: the current user is read from the SDK's Auth object each time.
 */
import { ServiceError } from '@orvanta/protocol';
import type { Auth, User } from 'firebase/auth';
import type { Account, AuthService, Unsubscribe } from '../ports';
import { mapped, toServiceError } from './errors';
import type { FirebaseModules } from './modules';

const toAccount = (u: User | null): Account | null => (u ? { uid: u.uid, email: u.email } : null);

export class FirebaseAuthAdapter implements AuthService {
  constructor(
    private readonly auth: Auth,
    private readonly sdk: FirebaseModules['auth'],
  ) {}

  get currentAccount(): Account | null {
    return toAccount(this.auth.currentUser);
  }

  onAuthStateChanged(next: (a: Account | null) => void, error?: (e: Error) => void): Unsubscribe {
    // Errors come through a callback here, so they are converted by hand; without an error handler
    // they are dropped.
    return this.sdk.onAuthStateChanged(
      this.auth,
      (u) => next(toAccount(u)),
      (e) => error?.(toServiceError(e)),
    );
  }

  signIn(email: string, password: string): Promise<Account> {
    return mapped(async () => {
      const cred = await this.sdk.signInWithEmailAndPassword(this.auth, email, password);
      // The cast is sound because a resolved sign-in carries a user, and toAccount gives null only
      // for null.
      return toAccount(cred.user) as Account;
    });
  }

  createAccount(email: string, password: string): Promise<Account> {
    return mapped(async () => {
      const cred = await this.sdk.createUserWithEmailAndPassword(this.auth, email, password);
      return toAccount(cred.user) as Account;
    });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return mapped(() => this.sdk.sendPasswordResetEmail(this.auth, email));
  }

  reauthenticate(email: string, password: string): Promise<void> {
    return mapped(async () => {
      const credential = this.sdk.EmailAuthProvider.credential(email, password);
      // The credential is checked against the user already signed in, so with nobody signed in
      // this rejects as unauthenticated.
      await this.sdk.reauthenticateWithCredential(this.signedInUser(), credential);
    });
  }

  updatePassword(newPassword: string): Promise<void> {
    return mapped(() => this.sdk.updatePassword(this.signedInUser(), newPassword));
  }

  signOut(): Promise<void> {
    return mapped(() => this.sdk.signOut(this.auth));
  }

  /**
   * Call it inside the mapped callback: its throw then becomes a rejected promise, and mapped
   * passes a ServiceError through unchanged.
   */
  private signedInUser(): User {
    const u = this.auth.currentUser;
    if (!u) throw new ServiceError('unauthenticated', 'Nobody is signed in');
    return u;
  }
}
