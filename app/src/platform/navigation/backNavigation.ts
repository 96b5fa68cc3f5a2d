import { reaction } from 'mobx';
import type { NavigationStack, Route } from './NavigationStack';
import { HOME_ADDRESS } from './pageAddresses';

/** The slice of `window.history` and `window` the binding uses; tests pass fakes. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}
export interface PopStateTarget {
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/** Opens pages by address for entries the stack no longer holds (see `PageLinks`). */
export interface AddressOpener {
  /** The browser's forward: the entry's page on top; false when it cannot. */
  pushAddress(address: string): boolean;
  /** An entry of an earlier load of the app: its page above the main screen; false when it cannot. */
  showAddress(address: string): boolean;
}

/** What the app keeps in each history entry it makes. */
interface Entry {
  orvanta: 'page' | 'closer';
  /** The entry's place in the browser's history, counted as the app counts it. */
  i: number;
  /** Which run of the stack made it: a new first page (sign-out, a reload) starts a new one. */
  run: string;
  address: string;
}

interface Step {
  kind: Entry['orvanta'];
  address: string;
}

const isEntry = (s: unknown): s is Entry =>
  typeof s === 'object' && s !== null && 'orvanta' in s && 'i' in s && 'run' in s && 'address' in s;

/**
 * The back steps the stack holds, bottom first: each page above the first, and each thing open over a page
 * (a sheet, another tab) right after its page; the app-wide dialogs last. Back takes them from the end.
 */
function stepsOf(nav: NavigationStack): Step[] {
  const steps: Step[] = [];
  const addressAt = (r: Route) => r.address ?? HOME_ADDRESS;
  nav.routes.forEach((r, n) => {
    if (n > 0) steps.push({ kind: 'page', address: addressAt(r) });
    for (const c of nav.closers)
      if (c.routeKey === r.key) steps.push({ kind: 'closer', address: addressAt(r) });
  });
  const top = nav.top ? addressAt(nav.top) : HOME_ADDRESS;
  for (const c of nav.closers) if (c.routeKey === null) steps.push({ kind: 'closer', address: top });
  return steps;
}

let runs = 0;
const newRun = () => `${Date.now().toString(36)}.${(runs++).toString(36)}`;

/**
 * The browser's history follows the stack: one entry per back step, each with the address of its page, so
 * the bar shows the page on top, a refresh keeps it (`PageLinks` opens it again) and back and forward move
 * through the stack. Back does what the stack's back does (a sheet or dialog first, then the top page);
 * forward opens again a page that back closed. Nothing before a `replaceAll` comes back: its entries belong
 * to an earlier run and forward into one is turned back. With nothing to do in the app, back leaves it, as
 * a phone's does.
 */
export function bindBrowserHistory(
  nav: NavigationStack,
  history: HistoryLike,
  target: PopStateTarget,
  opener: AddressOpener,
): () => void {
  const first = history.state;
  let cur = isEntry(first) ? first.i : 0;
  /** The entry of the stack's first page. */
  let base = cur;
  let run = newRun();
  let firstKey = nav.routes[0]?.key;
  /** The entry at `cur` as last written. */
  let here: Entry | null = null;
  /** A `go` of ours is on its way; its popstate only tells where it landed. */
  let landing = false;
  /**
   * Loaded (a refresh) at an entry of a page: the entry stays as it is until that page opens again over the
   * first one, and then stands for it, so back goes on to the entries before it.
   */
  let resume = isEntry(first) && first.address !== HOME_ADDRESS ? first : null;

  const write = (step: Step, i: number, push: boolean) => {
    const entry: Entry = { orvanta: step.kind, i, run, address: step.address };
    if (push) history.pushState(entry, '', step.address);
    else history.replaceState(entry, '', step.address);
    here = entry;
  };

  const sync = () => {
    if (landing) return;
    if (nav.routes[0]?.key !== firstKey) {
      firstKey = nav.routes[0]?.key;
      run = newRun();
      here = null;
    }
    const steps = stepsOf(nav);
    if (resume && cur === base) {
      if (steps.length === 0) return;
      if (steps[0]?.address === resume.address) base = cur - 1;
    }
    resume = null;
    const wanted = base + steps.length;
    if (wanted < cur) {
      landing = true;
      history.go(wanted - cur);
      return;
    }
    const at = cur - base;
    const step =
      at === 0 ? { kind: 'page' as const, address: nav.routes[0]?.address ?? HOME_ADDRESS } : steps[at - 1];
    if (
      step &&
      (here?.run !== run || here.address !== step.address || here.orvanta !== step.kind || here.i !== cur)
    ) {
      write(step, cur, false);
    }
    for (let k = at + 1; k <= steps.length; k++) write(steps[k - 1] as Step, base + k, true);
    cur = wanted;
  };

  let scheduled = false;
  // A sheet re-registering in one render changes the steps twice at once: only the settled state counts.
  const settle = () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      sync();
    });
  };

  const onPopState = () => {
    const s = history.state;
    if (landing) {
      landing = false;
      cur = isEntry(s) ? s.i : cur;
      here = isEntry(s) ? s : null;
      sync();
      return;
    }
    if (!isEntry(s)) return;
    if (s.run !== run) {
      if (s.i > cur) {
        // Forward into what a sign-out left behind: turned back.
        landing = true;
        history.go(cur - s.i);
        return;
      }
      // Back into an entry of an earlier load: its page above the main screen, when there is one.
      cur = s.i;
      here = s;
      base = opener.showAddress(s.address) && s.address !== HOME_ADDRESS ? s.i - 1 : s.i;
      settle();
      return;
    }
    if (s.i < cur) {
      const steps = cur - s.i;
      cur = s.i;
      here = s;
      for (let k = 0; k < steps; k++) nav.back();
    } else if (s.i > cur) {
      cur = s.i;
      here = s;
      if (s.orvanta !== 'page' || !opener.pushAddress(s.address)) {
        // A sheet cannot be opened again: forward does nothing there.
        cur = s.i - 1;
        landing = true;
        history.go(-1);
        return;
      }
    }
    settle();
  };

  target.addEventListener('popstate', onPopState);
  sync();
  const stop = reaction(
    () =>
      `${nav.routes.map((r) => `${r.key}${r.address ?? ''}`).join()}|${stepsOf(nav)
        .map((s) => s.kind)
        .join()}`,
    settle,
  );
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

/** The phone's app-url event (a link to the app tapped elsewhere): its page opens above the main screen. */
export async function bindAppUrlOpen(links: { openAddress(address: string): void }): Promise<() => void> {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (!bridge?.isNativePlatform?.()) return () => {};
  const { App } = await import('@capacitor/app');
  const handle = await App.addListener('appUrlOpen', ({ url }) => links.openAddress(url));
  return () => void handle.remove();
}
