import { Capacitor } from '@capacitor/core';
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
 * Browser back pops the top page. While more than one page is open, one extra history entry is kept so
 * that back lands here instead of leaving; at the first page back leaves the app, as a phone's does.
 */
export function bindBrowserBack(
  nav: NavigationStack,
  history: HistoryLike,
  target: PopStateTarget,
): () => void {
  let armed = false;
  let ignoreNext = false;
  const sync = (depth: number) => {
    if (depth > 1 && !armed) {
      history.pushState({ orvanta: 'back-guard' }, '');
      armed = true;
    } else if (depth <= 1 && armed) {
      armed = false;
      ignoreNext = true;
      history.back();
    }
  };
  const onPopState = () => {
    if (ignoreNext) {
      ignoreNext = false;
      return;
    }
    armed = false;
    nav.pop();
    sync(nav.depth);
  };
  target.addEventListener('popstate', onPopState);
  const stop = reaction(() => nav.depth, sync, { fireImmediately: true });
  return () => {
    stop();
    target.removeEventListener('popstate', onPopState);
  };
}

/** The phone's back button (Capacitor): pops the top page; at the first page it leaves the app. */
export async function bindHardwareBack(nav: NavigationStack): Promise<() => void> {
  if (!Capacitor.isNativePlatform()) return () => {};
  const { App } = await import('@capacitor/app');
  const handle = await App.addListener('backButton', () => {
    if (!nav.pop()) void App.exitApp();
  });
  return () => void handle.remove();
}
