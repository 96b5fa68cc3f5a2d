import type { DocSnapshot } from '@orvanta/protocol';
import { makeObservable, observable, runInAction } from 'mobx';
import { displayName, userRef } from '../records/userDocument';
import type { CurrentUser } from './account/SignedInAccount';
import type { DocumentStore, Unsubscribe } from './ports';
import type { Controller } from './registry';

/** The last name read for each account of a store, so a controller made while offline starts from it. */
const lastKnown = new WeakMap<DocumentStore, Map<string, string>>();

/** The signed-in user's display name, read at start and again at each pull-to-refresh. */
export abstract class DisplayNameController implements Controller {
  displayName = 'User';
  /** After a failed read: a live listener, which the store delivers once it is connected again. */
  private retry: Unsubscribe | null = null;

  constructor(
    private readonly account: CurrentUser,
    private readonly store: DocumentStore,
  ) {
    makeObservable(this, { displayName: observable });
  }

  /** Starts from the user document that came with the sign-in state when there is one, else reads it. */
  onInit(): void {
    const known = this.account.startSnapshot?.();
    if (known) {
      this.show(known);
      return;
    }
    const uid = this.account.uid;
    const name = uid ? lastKnown.get(this.store)?.get(uid) : undefined;
    if (name) this.displayName = name;
    void this.fetchUsername();
  }

  onClose(): void {
    this.stopRetry();
  }

  async fetchUsername(): Promise<void> {
    const uid = this.account.uid;
    if (!uid) return;
    try {
      this.show(await this.store.get(userRef(uid)));
    } catch {
      // A failed read keeps the name shown (the refresh indicator still ends) and reads again once back.
      this.retryWhenBack(uid);
    }
  }

  private retryWhenBack(uid: string): void {
    if (this.retry) return;
    this.retry = this.store.watchDocument(
      userRef(uid),
      (snap) => {
        this.stopRetry();
        if (this.account.uid === uid) this.show(snap);
      },
      () => this.stopRetry(),
    );
  }

  private stopRetry(): void {
    const stop = this.retry;
    this.retry = null;
    stop?.();
  }

  private show(snap: DocSnapshot): void {
    if (!snap.exists || !snap.data) return;
    const name = displayName(snap.data);
    const names = lastKnown.get(this.store) ?? new Map<string, string>();
    names.set(snap.id, name);
    lastKnown.set(this.store, names);
    runInAction(() => {
      this.displayName = name;
    });
  }

  async refresh(): Promise<void> {
    await this.fetchUsername();
  }
}
