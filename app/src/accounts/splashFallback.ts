import type { AuthService, DocumentStore } from '../platform/ports';
import type { Scheduler } from '../platform/scheduler';
import { checkApproval } from '../records/approval';

export const SPLASH_FALLBACK_MS = 3000;

export interface SplashFallbackDeps {
  auth: AuthService;
  store: DocumentStore;
  scheduler: Scheduler;
  /** Replaces the page that holds the gate. */
  replaceWith: (page: 'login' | 'main') => void;
}

/**
 * `_startAuthCheck`: 3 s after the splash's first frame, decides on its own in case the sign-in state has
 * not been reported. The returned function cancels it (the splash was removed); nothing happens after that.
 */
export function _startAuthCheck(deps: SplashFallbackDeps): () => void {
  let cancelled = false;
  const timer = deps.scheduler.setTimeout(() => {
    void (async () => {
      const account = deps.auth.currentAccount;
      if (cancelled) return;
      if (!account) {
        deps.replaceWith('login');
        return;
      }
      const outcome = await checkApproval(deps.store, account.uid);
      if (cancelled) return;
      deps.replaceWith(outcome.kind === 'passed' ? 'main' : 'login');
    })();
  }, SPLASH_FALLBACK_MS);
  return () => {
    cancelled = true;
    deps.scheduler.clearTimeout(timer);
  };
}
