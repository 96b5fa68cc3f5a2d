import { action, makeObservable, observable } from 'mobx';
import type { Account, AuthService, DocumentStore, Unsubscribe } from '../platform/ports';
import { approvalOf, checkApproval } from '../records/approval';

export type GateView = 'splash' | 'login' | 'main';

/**
 * The sign-in gate's decision. On every sign-in state event it decides anew; while the approval check of a
 * newly reported account runs, it keeps showing what it showed before.
 */
export class GateModel {
  view: GateView;
  private latest = 0;

  constructor(
    private readonly auth: AuthService,
    private readonly store: DocumentStore,
    /** Called when an account is reported, before its check: lets the main screen's code load meanwhile. */
    private readonly onAccountReported: () => void = () => {},
    /**
     * What to show before the first event: the log-in page when the page's first frame was already its
     * (nobody remembered) and no account is at hand, so no frame of the splash comes in between.
     */
    startsAtLogin = false,
  ) {
    this.view = startsAtLogin && !auth.currentAccount ? 'login' : 'splash';
    makeObservable(this, { view: observable, show: action });
  }

  /** Subscribes to the sign-in state stream; returns the unsubscribe. */
  start(): Unsubscribe {
    return this.auth.onAuthStateChanged(
      (account) => void this.onAccount(account),
      () => {
        this.latest++;
        this.show('login');
      },
    );
  }

  async onAccount(account: Account | null): Promise<void> {
    const event = ++this.latest;
    if (!account) {
      this.show('login');
      return;
    }
    this.onAccountReported();
    // A remembered session's check may have brought the user document along: no second round trip.
    const known = this.auth.startSnapshot?.(account.uid);
    const outcome = known ? approvalOf(known) : await checkApproval(this.store, account.uid);
    // A later event has been decided (or is being decided) already.
    if (event !== this.latest) return;
    this.show(outcome.kind === 'passed' ? 'main' : 'login');
  }

  show(view: GateView): void {
    this.view = view;
  }
}
