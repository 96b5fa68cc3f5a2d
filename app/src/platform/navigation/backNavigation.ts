import { reaction } from 'mobx';
import type { NavigationStack } from './NavigationStack';

/** The slice of `window.history` and `window` the binding uses; tests pass fakes. */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  back(): void;
}
export interface PopStateTarget {
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/**
 * Browser back does what the stack's back does (a sheet or dialog first, then the top page). While back
 * has something to do in the app, one extra history entry is kept so that back lands here instead of
 * leaving; otherwise back leaves the app, as a phone's does.
 */
export function bindBrowserBack(
  nav: NavigationStack,
  history: HistoryLike,
  target: PopStateTarget,
): () => void {
  let armed = false;
  let ignoreNext = false;
  const sync = (inApp: boolean) => {
    if (inApp && !armed) {
      history.pushState({ orvanta: 'back-guard' }, '');
      armed = true;
    } else if (!inApp && armed) {
      armed = false;
      ignoreNext = true;
      history.back();
    }
  };
  // A sheet re-registering in one render flips the state twice at once: only the settled state counts,
  // since history.back() lands later and an entry pushed meanwhile would be undone by it.
  let scheduled = false;
  const settle = () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      sync(nav.canGoBack);
    });
  };
  const onPopState = () => {
    if (ignoreNext) {
      ignoreNext = false;
      return;
    }
    armed = false;
    nav.back();
    settle();
  };
  target.addEventListener('popstate', onPopState);
  sync(nav.canGoBack);
  const stop = reaction(() => nav.canGoBack, settle);
  return () => {
    stop();
    target.removeEventListener('popstate', onPopState);
  };
}

/** The phone's back button (Capacitor): as the stack's back; with nothing left to close it leaves the app. */
export async function bindHardwareBack(nav: NavigationStack): Promise<() => void> {
  // A native shell puts its bridge on `window` before the app runs; in a browser Capacitor is not loaded.
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (!bridge?.isNativePlatform?.()) return () => {};
  const { Capacitor } = await import('@capacitor/core');
  if (!Capacitor.isNativePlatform()) return () => {};
  const { App } = await import('@capacitor/app');
  const handle = await App.addListener('backButton', () => {
    if (!nav.back()) void App.exitApp();
  });
  return () => void handle.remove();
}
