import type { DocSnapshot } from '@orvanta/protocol';
import type { Account, AuthService, Unsubscribe } from '../ports';

type Listener = { next: (a: Account | null) => void; error?: (e: Error) => void };

/** An account service driven by the test: it reports what the test says, when the test says. */
export class FakeAuth implements AuthService {
  currentAccount: Account | null = null;
  /** What `startSnapshot` hands out (the user document of a session check), for its own id only. */
  startUser: DocSnapshot | null = null;
  readonly listeners = new Set<Listener>();
  startSnapshot = (uid: string): DocSnapshot | null => (this.startUser?.id === uid ? this.startUser : null);
  signIn = async (email: string, _password: string): Promise<Account> =>
    this.become({ uid: `uid-${email}`, email });
  createAccount = async (email: string, _password: string): Promise<Account> =>
    this.become({ uid: `uid-${email}`, email });
  sendPasswordResetEmail = async (_email: string): Promise<void> => {};
  reauthenticate = async (): Promise<void> => {};
  updatePassword = async (): Promise<void> => {};
  signOut = async (): Promise<void> => {
    this.currentAccount = null;
    this.emit(null);
  };

  onAuthStateChanged(next: (a: Account | null) => void, error?: (e: Error) => void): Unsubscribe {
    const l = { next, error };
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  emit(account: Account | null): void {
    for (const l of this.listeners) l.next(account);
  }

  fail(e: Error): void {
    for (const l of this.listeners) l.error?.(e);
  }

  become(account: Account): Account {
    this.currentAccount = account;
    this.emit(account);
    return account;
  }
}

/** Lets pending promise callbacks run. */
export const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
