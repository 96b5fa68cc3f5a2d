/*
 * Exercises the page stack and its binding to browser history without a real browser. The stack
 * tests change the pages and compare the names left in `routes`; the back tests register closers
 * with `onBack` and check whether `back` calls one or pops a page. The browser tests pass one
 * FakeHistory to `bindBrowserBack` as both history and event target. Both the binding and the fake
 * work through microtasks, so these tests await `tick` before reading what a change did.
 */
import { createElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { bindBrowserBack } from './backNavigation';
import { NavigationStack } from './NavigationStack';

const page = (name: string): ReactElement => createElement('div', null, name);
const names = (nav: NavigationStack) => nav.routes.map((r) => r.name);

describe('navigation stack', () => {
  it('push, replace, replaceAll and pop keep the rules', async () => {
    const nav = new NavigationStack(page('home'), 'home');
    // The promise from `push` settles when its page closes, with the value given to `pop`. Here
    // `c` has taken the place of `b`, so the first pop closes `c` and the second closes `a` with
    // 'done'. The third returns false because the first page can't be popped.
    const closed = nav.push(page('a'), 'a');
    nav.push(page('b'), 'b');
    nav.replace(page('c'), 'c');
    expect(names(nav)).toEqual(['home', 'a', 'c']);
    expect(nav.pop()).toBe(true);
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
    // A count taken while the stack is home and a, so it is 2 and `routes[b - 1]` is still `a`
    // after another page is pushed on top.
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
    // This closer belongs to the covered first page, so it must wait until `assets` is popped. A
    // null key, as the dialog uses below, ties a closer to no page and puts it ahead of the
    // others.
    nav.onBack(nav.routes[0]!.key, () => closed.push('home tab'));
    const releaseSheet = nav.onBack(assetsKey, () => closed.push('send sheet'));
    const releaseDialog = nav.onBack(null, () => closed.push('dialog'));
    expect(nav.back()).toBe(true);
    // The closers only record their names, so the test releases each one by hand before the next
    // back.
    releaseDialog();
    expect(nav.back()).toBe(true);
    releaseSheet();
    expect(closed).toEqual(['dialog', 'send sheet']);
    expect(names(nav)).toEqual(['home', 'assets']);
    expect(nav.back()).toBe(true);
    expect(names(nav)).toEqual(['home']);
    // Only the first page is left, yet back still has work: the home tab's closer now belongs to
    // the top page.
    expect(nav.canGoBack).toBe(true);
    expect(nav.back()).toBe(true);
    expect(closed).toEqual(['dialog', 'send sheet', 'home tab']);
  });

  it('a page pushed from inside a sheet goes before the sheet it covers', () => {
    const nav = new NavigationStack(page('home'), 'home');
    const closed: string[] = [];
    nav.onBack(nav.top!.key, () => closed.push('sheet'));
    nav.push(page('send'), 'send');
    // The sheet's closer is keyed to `home`, which `send` now covers, so back pops `send` and
    // leaves the closer uncalled.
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

/**
 * Models a tab's history as a count of entries and a position, with room for one popstate
 * listener. Index 0 is the entry the app was opened on.
 */
class FakeHistory {
  entries = 1;
  index = 0;
  private listener: (() => void) | null = null;
  pushState(): void {
    // Pushing drops any forward entries, as a browser does: from index 0 there are 2 entries
    // afterwards, however many existed before.
    this.entries = this.index + 2;
    this.index++;
  }
  back(): void {
    if (this.index === 0) return;
    this.index--;
    // The position moves at once but popstate arrives later, as in a browser. The binding relies
    // on that gap when it ignores the event caused by its own `back()`.
    queueMicrotask(() => this.listener?.());
  }
  /** The person presses the browser's back button. */
  userBack(): void {
    this.back();
  }
  addEventListener(_: 'popstate', l: () => void): void {
    this.listener = l;
  }
  removeEventListener(): void {
    this.listener = null;
  }
}

/**
 * Resolves after the microtasks already queued. Work those microtasks queue in turn also runs
 * before the awaiting test resumes, so one tick covers a popstate and the history update that
 * follows it.
 */
const tick = () => new Promise<void>((r) => queueMicrotask(r));

describe('browser back', () => {
  it('pops the top page and stays in the app while pages are open', async () => {
    const nav = new NavigationStack(page('home'), 'home');
    const h = new FakeHistory();
    const stop = bindBrowserBack(nav, h, h);
    expect(h.index).toBe(0);
    nav.push(page('a'), 'a');
    nav.push(page('b'), 'b');
    await tick();
    // Two pages are open but only one guard entry exists, since the binding pushes none while it
    // is already armed.
    expect(h.index).toBe(1);
    h.userBack();
    await tick();
    expect(names(nav)).toEqual(['home', 'a']);
    // The press used up the guard (index 1 to 0). Because `a` can still be closed, the binding
    // pushed a new one, which brings the index back to 1.
    expect(h.index).toBe(1);
    h.userBack();
    await tick();
    expect(names(nav)).toEqual(['home']);
    // With only `home` left no guard is pushed again, so the next browser back would leave the
    // app.
    expect(h.index).toBe(0);
    stop();
  });

  it('keeps the guard while a sheet is open on the first page, and back closes only the sheet', async () => {
    const nav = new NavigationStack(page('home'), 'home');
    const h = new FakeHistory();
    bindBrowserBack(nav, h, h);
    // Declared before registering because the closer calls `release`, which is assigned only once
    // `onBack` has returned.
    let release = () => {};
    release = nav.onBack(nav.top!.key, () => release());
    await tick();
    expect(h.index).toBe(1);
    h.userBack();
    await tick();
    expect(names(nav)).toEqual(['home']);
    expect(nav.canGoBack).toBe(false);
    await tick();
    expect(h.index).toBe(0);
  });

  it('a closer released and registered again at once leaves the history alone', async () => {
    const nav = new NavigationStack(page('home'), 'home');
    const h = new FakeHistory();
    bindBrowserBack(nav, h, h);
    const first = nav.onBack(nav.top!.key, () => {});
    await tick();
    // Releasing and registering in the same turn flips `canGoBack` to false and back to true. The
    // binding reads it once, in a microtask, and finds the guard still wanted. The second tick
    // leaves time for a late popstate to show itself.
    first();
    nav.onBack(nav.top!.key, () => {});
    await tick();
    await tick();
    expect(h.index).toBe(1);
    expect(h.entries).toBe(2);
  });

  it('after replaceAll the guard entry goes and back does not bring old pages back', async () => {
    const nav = new NavigationStack(page('home'), 'home');
    const h = new FakeHistory();
    bindBrowserBack(nav, h, h);
    nav.push(page('main'), 'main');
    nav.push(page('settings'), 'settings');
    nav.replaceAll(page('login'), 'login');
    // The two pushes and `replaceAll` all run before the binding's microtask, which therefore sees
    // only the final state, where back has nothing to do.
    await tick();
    expect(h.index).toBe(0);
    expect(names(nav)).toEqual(['login']);
  });
});
