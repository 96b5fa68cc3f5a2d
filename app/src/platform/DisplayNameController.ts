import { makeObservable, observable, runInAction } from 'mobx';
import { displayName, userRef } from '../records/userDocument';
import type { CurrentUser } from './account/SignedInAccount';
import type { DocumentStore } from './ports';
import type { Controller } from './registry';

/** The signed-in user's display name, read at start and again at each pull-to-refresh. */
export abstract class DisplayNameController implements Controller {
  displayName = 'User';

  constructor(
    private readonly account: CurrentUser,
    private readonly store: DocumentStore,
  ) {
    makeObservable(this, { displayName: observable });
  }

  onInit(): void {
    void this.fetchUsername();
  }

  async fetchUsername(): Promise<void> {
    const uid = this.account.uid;
    if (!uid) return;
    try {
      const snap = await this.store.get(userRef(uid));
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
