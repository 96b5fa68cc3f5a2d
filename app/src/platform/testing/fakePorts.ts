import type { DocData, DocRef, DocSnapshot, WriteData } from '@orvanta/protocol';
import type { Account, AuthService, DocumentStore, Unsubscribe } from '../ports';

type Listener = { next: (a: Account | null) => void; error?: (e: Error) => void };

/** An account service driven by the test: it reports what the test says, when the test says. */
export class FakeAuth implements AuthService {
  currentAccount: Account | null = null;
  readonly listeners = new Set<Listener>();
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

/** Documents in memory; `get` can be held back or made to fail. */
export class FakeStore {
  readonly docs = new Map<string, DocData>();
  readonly writes: { ref: DocRef; data: WriteData }[] = [];
  getError: Error | null = null;
  setError: Error | null = null;
  /** While set, `get` waits for the test to call `release`. */
  private held: (() => void)[] | null = null;

  put(collection: string, id: string, data: DocData): void {
    this.docs.set(`${collection}/${id}`, data);
  }

  hold(): void {
    this.held = [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }

  readonly port: DocumentStore = {
    newId: () => 'generated',
    get: async (ref: DocRef): Promise<DocSnapshot> => {
      if (this.held) await new Promise<void>((go) => this.held?.push(go));
      if (this.getError) throw this.getError;
      const data = this.docs.get(`${ref.collection}/${ref.id}`) ?? null;
      return { id: ref.id, exists: data !== null, data };
    },
    set: async (ref: DocRef, data: WriteData): Promise<void> => {
      if (this.setError) throw this.setError;
      this.writes.push({ ref, data });
      this.docs.set(`${ref.collection}/${ref.id}`, data as DocData);
    },
    update: async () => {},
    add: async () => 'generated',
    delete: async () => {},
    query: async () => [],
    watchDocument: () => () => {},
    watchQuery: () => () => {},
  };
}

/** Lets pending promise callbacks run. */
export const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
