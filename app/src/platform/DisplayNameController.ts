import type { DocSnapshot } from '@orvanta/protocol';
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

  /** Starts from the user document that came with the sign-in state when there is one, else reads it. */
  onInit(): void {
    const known = this.account.startSnapshot?.();
    if (known) this.show(known);
    else void this.fetchUsername();
  }

  async fetchUsername(): Promise<void> {
    const uid = this.account.uid;
    if (!uid) return;
    try {
      this.show(await this.store.get(userRef(uid)));
    } catch {
      // A failed read keeps the name shown; the refresh indicator still ends.
    }
  }

  private show(snap: DocSnapshot): void {
    if (!snap.exists || !snap.data) return;
    const name = displayName(snap.data);
    runInAction(() => {
      this.displayName = name;
    });
  }

  async refresh(): Promise<void> {
    await this.fetchUsername();
  }
}
