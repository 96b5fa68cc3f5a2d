import { makeObservable, observable, runInAction } from 'mobx';
import type { AuthService, DocumentStore } from '../platform/ports';
import type { Controller } from '../platform/registry';
import { displayName, userRef } from '../records/userDocument';

/** The dashboard's display name, read once from the user document and again on pull-to-refresh. */
export class MainController implements Controller {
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
    let snap: Awaited<ReturnType<DocumentStore['get']>>;
    try {
      snap = await this.store.get(userRef(account.uid));
    } catch {
      // Not reported: the name keeps its value.
      return;
    }
    if (!snap.exists) return;
    runInAction(() => {
      this.displayName = displayName(snap.data);
    });
  }

  async refresh(): Promise<void> {
    await this.fetchUsername();
  }
}
