/*
 * Runs the page stack on its own first, then the stack bound to a browser history kept in memory.
 * The stack tests call its methods directly and compare route names, closer calls and settled
 * promises. The history tests open, pop or replace pages, or press back and forward, then compare
 * the index and addresses of the history with the routes. Both sides change each other later than
 * the call that caused it, the stack through a microtask and the history through a timer, so those
 * tests wait for `settled` before they look.
 */
import { createElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { bindBrowserHistory } from './backNavigation';
import { NavigationStack } from './NavigationStack';

const page = (name: string): ReactElement => createElement('div', null, name);
const names = (nav: NavigationStack) => nav.routes.map((r) => r.name);

describe('navigation stack', () => {
  it('push, replace, replaceAll and pop keep the rules', async () => {
    const nav = new NavigationStack(page('home'), 'home');
    const closed = nav.push(page('a'), 'a');
    nav.push(page('b'), 'b');
    nav.replace(page('c'), 'c');
    expect(names(nav)).toEqual(['home', 'a', 'c']);
    expect(nav.pop()).toBe(true);
    // The first pop took c, so this one takes a and its result reaches the promise of the push
    // that opened a.
    expect(nav.pop('done')).toBe(true);
    await expect(closed).resolves.toBe('done');
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  it('nothing is reachable behind replaceAll, and pending pushes settle', async () => {
    const nav = new NavigationStack(page('home'), 'home');
    const a = nav.push(page('a'), 'a');
    nav.replaceAll(page('login'), 'login');
    await expect(a).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['login']);
    expect(nav.pop()).toBe(false);
  });

  it('remove closes a page below the top', () => {
    const nav = new NavigationStack(page('home'), 'home');
    nav.push(page('a'), 'a');
    // Taken before the next push, so it is 2 and `routes[b - 1]` below is page a, the one that the
    // next push covers.
    const b = nav.routes.length;
    nav.push(page('b'), 'b');
    nav.remove(nav.routes[b - 1]!.key);
    expect(names(nav)).toEqual(['home', 'b']);
  });
});

describe('back with sheets, dialogs and tabs open', () => {
  it('closes the newest thing open over the top page, a dialog before all, and pops only when none is left', () => {
    const nav = new NavigationStack(page('home'), 'home');
    nav.push(page('assets'), 'assets');
    const closed: string[] = [];
    const assetsKey = nav.top!.key;
    // Registered first and tied to the covered page, so back passes over it until the assets page
    // is popped and home is on top again.
    nav.onBack(nav.routes[0]!.key, () => closed.push('home tab'));
    const releaseSheet = nav.onBack(assetsKey, () => closed.push('send sheet'));
    const releaseDialog = nav.onBack(null, () => closed.push('dialog'));
    expect(nav.back()).toBe(true);
    // `back` calls a closer's `close` but leaves it registered. Without this release the next back
    // would find the dialog again and never reach the sheet.
    releaseDialog();
    expect(nav.back()).toBe(true);
    releaseSheet();
    expect(closed).toEqual(['dialog', 'send sheet']);
    expect(names(nav)).toEqual(['home', 'assets']);
    expect(nav.back()).toBe(true);
    expect(names(nav)).toEqual(['home']);
    expect(nav.canGoBack).toBe(true);
    expect(nav.back()).toBe(true);
    expect(closed).toEqual(['dialog', 'send sheet', 'home tab']);
  });

  it('a page pushed from inside a sheet goes before the sheet it covers', () => {
    const nav = new NavigationStack(page('home'), 'home');
    const closed: string[] = [];
    // Closers are looked up by the key of the top page. Once send covers home, this one no longer
    // matches and back pops send instead.
    nav.onBack(nav.top!.key, () => closed.push('sheet'));
    nav.push(page('send'), 'send');
    expect(nav.back()).toBe(true);
    expect(closed).toEqual([]);
    expect(names(nav)).toEqual(['home']);
  });

  it('with nothing open on the first page, back has nothing to do', () => {
    const nav = new NavigationStack(page('home'), 'home');
    const release = nav.onBack(nav.top!.key, () => {});
    release();
    expect(nav.canGoBack).toBe(false);
    expect(nav.back()).toBe(false);
  });
});

/** A browser's history of one document: entries with their states and addresses; popstate comes later. */
class FakeHistory {
  entries: { state: unknown; url: string }[];
  index = 0;
  private listener: (() => void) | null = null;
  constructor(url = '/', state: unknown = null) {
    this.entries = [{ state, url }];
  }
  get state(): unknown {
    return this.entries[this.index]?.state ?? null;
  }
  get url(): string {
    return this.entries[this.index]?.url ?? '';
  }
  get urls(): string[] {
    return this.entries.map((e) => e.url);
  }
  pushState(state: unknown, _: string, url?: string): void {
    // A push cuts off the entries after the current one, as a browser does: at index 1 of /, /a,
    // /b, pushing /c leaves /, /a, /c.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url: url ?? this.url }];
    this.index++;
  }
  replaceState(state: unknown, _: string, url?: string): void {
    this.entries[this.index] = { state, url: url ?? this.url };
  }
  go(delta: number): void {
    const to = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    // At either end nothing moves and no popstate follows, so a binding that waits for a landing
    // must have asked for a real move.
    if (to === this.index) return;
    this.index = to;
    // The listener is looked up when the timer fires, so one removed in the meantime is not
    // called.
    setTimeout(() => this.listener?.(), 0);
  }
  /** The person presses the browser's back or forward button. */
  userBack(): void {
    this.go(-1);
  }
  userForward(): void {
    this.go(1);
  }
  addEventListener(_: 'popstate', l: () => void): void {
    // Holds one listener: a second binding on the same history replaces the first, and a stop of
    // either clears it.
    this.listener = l;
  }
  removeEventListener(): void {
    this.listener = null;
  }
}

/**
 * Long enough for the binding's microtask and for a popstate on a 0 ms timer. Where a popstate
 * makes the binding call `go` again, the tests wait twice.
 */
const settled = () => new Promise<void>((r) => setTimeout(r, 5));

/** Opens pages by address as `PageLinks` does, without a page table: the address is the page's name. */
function opener(nav: NavigationStack) {
  const named = (address: string) => address.slice(1);
  return {
    pushAddress: (address: string) => {
      void nav.push(page(named(address)), named(address), address);
      return true;
    },
    showAddress: (address: string) => {
      while (nav.depth > 1) nav.pop();
      if (address !== '/') void nav.push(page(named(address)), named(address), address);
      return true;
    },
  };
}

function bound(h = new FakeHistory()) {
  const nav = new NavigationStack(page('home'), 'home');
  // The same object serves as history and as event target. Home has no address of its own, so the
  // binding uses the home address for it.
  const stop = bindBrowserHistory(nav, h, h, opener(nav));
  const open = (name: string) => void nav.push(page(name), name, `/${name}`);
  return { nav, h, stop, open };
}

describe('browser history', () => {
  it('pops the top page and stays in the app while pages are open; the bar shows the top page', async () => {
    const { nav, h, stop, open } = bound();
    expect(h.index).toBe(0);
    open('a');
    open('b');
    // Both pushes happen before the microtask, so one sync writes both entries: base 0 plus two
    // steps gives index 2.
    await settled();
    expect([h.index, h.url]).toEqual([2, '/b']);
    h.userBack();
    await settled();
    expect(names(nav)).toEqual(['home', 'a']);
    expect([h.index, h.url]).toEqual([1, '/a']);
    h.userBack();
    await settled();
    expect(names(nav)).toEqual(['home']);
    expect([h.index, h.url]).toEqual([0, '/']);
    stop();
  });

  it('forward opens again the pages back closed, in order', async () => {
    const { nav, h, open } = bound();
    open('a');
    open('b');
    await settled();
    h.userBack();
    await settled();
    h.userBack();
    await settled();
    expect(names(nav)).toEqual(['home']);
    h.userForward();
    await settled();
    expect(names(nav)).toEqual(['home', 'a']);
    h.userForward();
    await settled();
    expect(names(nav)).toEqual(['home', 'a', 'b']);
    // Still 3 entries: the reopened page matches the entry landed on, so nothing is pushed and /b
    // stays ahead after the first forward.
    expect([h.index, h.url, h.entries.length]).toEqual([2, '/b', 3]);
  });

  it("a page's own back button goes back in the history too, and a new page drops what was ahead", async () => {
    const { nav, h, open } = bound();
    open('a');
    open('b');
    await settled();
    // Two steps become one while the history stands at 2, so the binding itself goes back by 1,
    // and the popstate that follows pops nothing more.
    nav.pop();
    await settled();
    expect([h.index, h.url]).toEqual([1, '/a']);
    open('c');
    await settled();
    expect(h.urls).toEqual(['/', '/a', '/c']);
  });

  it('a replaced page changes the address in place', async () => {
    const { nav, h, open } = bound();
    open('a');
    await settled();
    // The number of steps stays 1, so the current entry is rewritten and none is added.
    nav.replace(page('b'), 'b', '/b');
    await settled();
    expect(h.urls).toEqual(['/', '/b']);
  });

  it('keeps an entry while a sheet is open on the first page, and back closes only the sheet', async () => {
    const { nav, h } = bound();
    let release = () => {};
    // `release` is read when back calls the closer, by which time it holds the real release. A
    // closer left registered would still count as a step, and its entry would be written again.
    release = nav.onBack(nav.top!.key, () => release());
    await settled();
    expect(h.index).toBe(1);
    h.userBack();
    await settled();
    expect(names(nav)).toEqual(['home']);
    expect(nav.canGoBack).toBe(false);
    expect(h.index).toBe(0);
    // A sheet cannot be opened again: forward is turned back.
    h.userForward();
    await settled();
    await settled();
    expect([h.index, nav.closers.length]).toEqual([0, 0]);
  });

  it('a closer released and registered again at once leaves the history alone', async () => {
    const { nav, h } = bound();
    const first = nav.onBack(nav.top!.key, () => {});
    await settled();
    first();
    // In the same turn as the release, so the sync sees one closer, as before. Syncing between the
    // two would go back and then push anew.
    nav.onBack(nav.top!.key, () => {});
    await settled();
    expect(h.index).toBe(1);
    expect(h.entries.length).toBe(2);
  });

  it('after replaceAll the entries go, and neither back nor forward brings old pages back', async () => {
    const { nav, h, open } = bound();
    open('main');
    open('settings');
    await settled();
    // A new first page starts a new run with no steps: the history goes from 2 to 0 and that entry
    // is rewritten as /login. The two entries ahead keep the old run, by which forward into them
    // is recognised and turned back.
    nav.replaceAll(page('login'), 'login', '/login');
    await settled();
    expect([h.index, h.url]).toEqual([0, '/login']);
    expect(names(nav)).toEqual(['login']);
    h.userForward();
    await settled();
    await settled();
    expect(names(nav)).toEqual(['login']);
    expect(h.index).toBe(0);
  });

  it('after a reload, back from the page kept goes to the entries of the earlier load, each above the first page', async () => {
    const h = new FakeHistory();
    const before = bound(h);
    before.open('a');
    before.open('b');
    await settled();
    // Has to come before the second binding, since the history's single listener would otherwise
    // be the new one that this clears.
    before.stop();
    // The reload: a fresh stack, the page at the address opened again over the first page.
    const { nav } = bound(h);
    // Its address equals that of the entry loaded at, index 2, so the binding counts the first
    // page as index 1 and rewrites entry 2 in place.
    void nav.push(page('b'), 'b', '/b');
    await settled();
    expect([h.index, h.url]).toEqual([2, '/b']);
    h.userBack();
    await settled();
    // The entry at 1 carries the earlier run, so the page comes from `showAddress`: b is popped
    // and a opened above home, with the first page now counted at 0.
    expect(names(nav)).toEqual(['home', 'a']);
    expect(h.url).toBe('/a');
    h.userBack();
    await settled();
    expect(names(nav)).toEqual(['home']);
    expect(h.index).toBe(0);
  });
});
