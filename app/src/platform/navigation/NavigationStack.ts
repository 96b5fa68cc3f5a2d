import { action, makeObservable, observableShallow } from 'mobx';
import type { ReactElement } from 'react';

export interface Route {
  readonly key: number;
  readonly element: ReactElement;
  /** For logs and tests. */
  readonly name: string;
  /** Its address in the browser's bar; undefined for the first page until one is known ("/"). */
  readonly address?: string;
  /** Settles the promise `push` returned. */
  readonly settle: (result: unknown) => void;
}

function nameOf(element: ReactElement): string {
  const t = element.type as string | { name?: string; displayName?: string };
  return typeof t === 'string' ? t : (t.displayName ?? t.name ?? 'page');
}

/** Something open over a page (a sheet, a tab other than the first) that back closes before the page. */
interface BackCloser {
  readonly id: number;
  /** The page it belongs to; null for what lies over every page (the app's message dialogs). */
  readonly routeKey: number | null;
  readonly close: () => void;
}

/**
 * The app's pages, bottom first. Back (phone button or browser) pops the top page; the last page is never
 * popped by back, so nothing is reachable behind a `replaceAll` or a `replace` of the first page.
 */
export class NavigationStack {
  routes: Route[] = [];
  closers: BackCloser[] = [];
  private nextKey = 1;
  private nextCloser = 1;

  constructor(home?: ReactElement, name = 'home', address?: string) {
    makeObservable(this, {
      routes: observableShallow,
      push: action,
      replace: action,
      replaceAll: action,
      pop: action,
      remove: action,
      readdress: action,
      closers: observableShallow,
      onBack: action,
    });
    if (home) this.routes.push(this.route(home, name, () => {}, address));
  }

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  get depth(): number {
    return this.routes.length;
  }

  /** Opens a page on top; resolves with the value it is popped with (undefined for back). */
  push<T = unknown>(element: ReactElement, name = nameOf(element), address?: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.routes.push(this.route(element, name, resolve as (r: unknown) => void, address));
    });
  }

  /** Puts a page in the place of the top one. */
  replace(element: ReactElement, name = nameOf(element), address?: string): void {
    const old = this.routes.pop();
    this.routes.push(this.route(element, name, () => {}, address));
    old?.settle(undefined);
  }

  /** Removes every page and shows `element` alone. */
  replaceAll(element: ReactElement, name = nameOf(element), address?: string): void {
    const old = this.routes;
    this.routes = [this.route(element, name, () => {}, address)];
    for (const r of old) r.settle(undefined);
  }

  /**
   * Lets something open over a page take back before the page is popped; the newest one goes first. Returns
   * the release, to call when it closes by other means. A page that is covered keeps its closers for later.
   */
  onBack(routeKey: number | null, close: () => void): () => void {
    const closer: BackCloser = { id: this.nextCloser++, routeKey, close };
    this.closers.push(closer);
    return action(() => {
      this.closers = this.closers.filter((c) => c !== closer);
    });
  }

  /** What back does now: close the newest dialog, else what is open over the top page, else pop it. */
  back(): boolean {
    const closer = this.topCloser();
    if (closer) {
      closer.close();
      return true;
    }
    return this.pop();
  }

  /** True while back has something to do inside the app. */
  get canGoBack(): boolean {
    return this.routes.length > 1 || this.topCloser() !== undefined;
  }

  private topCloser(): BackCloser | undefined {
    const top = this.top?.key;
    const global = this.closers.findLast((c) => c.routeKey === null);
    return global ?? this.closers.findLast((c) => c.routeKey === top);
  }

  /** Closes the top page; false when it is the only one (it stays). */
  pop(result?: unknown): boolean {
    if (this.routes.length <= 1) return false;
    const r = this.routes.pop() as Route;
    r.settle(result);
    return true;
  }

  /** Closes a given page wherever it is (a page closing itself after an await). */
  remove(key: number): void {
    const i = this.routes.findIndex((r) => r.key === key);
    if (i < 0 || this.routes.length <= 1) return;
    const [r] = this.routes.splice(i, 1);
    r?.settle(undefined);
  }

  /** Gives a page another address (a page with a stack of its own shows what is on top of it). */
  readdress(key: number, address: string): void {
    const i = this.routes.findIndex((r) => r.key === key);
    const r = this.routes[i];
    if (r && r.address !== address) this.routes[i] = { ...r, address };
  }

  private route(
    element: ReactElement,
    name: string,
    settle: (r: unknown) => void,
    address: string | undefined,
  ): Route {
    return { key: this.nextKey++, element, name, settle, address };
  }
}
