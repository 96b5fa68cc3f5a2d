import { makeObservable, observable, runInAction } from 'mobx';
import type { AuthService, DocumentStore } from '../platform/ports';
import type { Controller } from '../platform/registry';
import { displayName } from '../records';

/** The assets page's title: the user's display name, read at start and at each pull-to-refresh. */
export class MyAssetsController implements Controller {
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
      const snap = await this.store.get({ collection: 'users', id: account.uid });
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
