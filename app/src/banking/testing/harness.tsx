/*
 * Builds the set-up the banking view tests share: an in-memory store, a fake sign-in and the
 * services made from both. Tests seed and inspect the store directly, mount views through `mount`,
 * and read the current snack bar text through `snack`.
 */
import type { Account } from '../../platform/ports';
import { FakeAuth } from '../../platform/testing/fakePorts';
import { MemoryStore } from '../../platform/testing/MemoryStore';
import { mountWith } from '../../platform/testing/render';
import { testServices } from '../../platform/testing/testServices';
import type { ConfirmPort } from '../banks/confirmDelete';

/** Tells each new listener the current state a moment later, as the real account services do. */
export class ReportingAuth extends FakeAuth {
  override onAuthStateChanged(next: (a: Account | null) => void, error?: (e: Error) => void) {
    const stop = super.onAuthStateChanged(next, error);
    // The account is read when the microtask runs, so the listener gets the state of that moment.
    queueMicrotask(() => next(this.currentAccount));
    return stop;
  }
}

/** A confirmation dialog answered by the test. */
export class FakeConfirm implements ConfirmPort {
  asked = 0;
  answers: boolean[] = [];
  async confirmDelete() {
    this.asked++;
    // Answers are used up in order; with none left the dialog counts as cancelled.
    return this.answers.shift() ?? false;
  }
}

export function bankingHarness(opts: { uid?: string | null } = {}) {
  // Only an omitted uid falls back to "u1"; an explicit null means signed out.
  const uid = opts.uid === undefined ? 'u1' : opts.uid;
  const store = new MemoryStore();
  const auth = new ReportingAuth();
  auth.currentAccount = uid ? { uid, email: 'a@b.c' } : null;
  const services = testServices({ auth, store });
  return {
    services,
    store,
    auth,
    mount: mountWith(services),
    snack: () => services.snackBar.current?.text ?? null,
  };
}
