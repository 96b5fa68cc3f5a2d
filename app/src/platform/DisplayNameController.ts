import { makeObservable, observable, runInAction } from 'mobx';
import { displayName, userRef } from '../records/userDocument';
import type { AuthService, DocumentStore } from './ports';
import type { Controller } from './registry';

/** The signed-in user's display name, read at start and again at each pull-to-refresh. */
export abstract class DisplayNameController implements Controller {
  displayName = 'User';

  constructor(
    private readonly auth: AuthService,
    private readonly store: DocumentStore,
  ) {
    makeObservable(this, { displayName: observable });
  }

  onInit(): void {
    void this.fetchUsername();
  }

  async fetchUsername(): Promise<void> {
    const account = this.auth.currentAccount;
    if (!account) return;
    try {
      const snap = await this.store.get(userRef(account.uid));
      if (!snap.exists || !snap.data) return;
      const name = displayName(snap.data);
      runInAction(() => {
        this.displayName = name;
      });
    } catch {
      // A failed read keeps the name shown; the refresh indicator still ends.
    }
  }

  async refresh(): Promise<void> {
    await this.fetchUsername();
  }
}
