import { createElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { bindBrowserBack } from './backNavigation';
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
    const b = nav.routes.length;
    nav.push(page('b'), 'b');
    nav.remove(nav.routes[b - 1]!.key);
    expect(names(nav)).toEqual(['home', 'b']);
  });
});

class FakeHistory {
  entries = 1;
  index = 0;
  private listener: (() => void) | null = null;
  pushState(): void {
    this.entries = this.index + 2;
    this.index++;
  }
  back(): void {
    if (this.index === 0) return;
    this.index--;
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

const tick = () => new Promise<void>((r) => queueMicrotask(r));

describe('browser back', () => {
  it('pops the top page and stays in the app while pages are open', async () => {
    const nav = new NavigationStack(page('home'), 'home');
    const h = new FakeHistory();
    const stop = bindBrowserBack(nav, h, h);
    expect(h.index).toBe(0);
    nav.push(page('a'), 'a');
    nav.push(page('b'), 'b');
    expect(h.index).toBe(1);
    h.userBack();
    await tick();
    expect(names(nav)).toEqual(['home', 'a']);
    expect(h.index).toBe(1);
    h.userBack();
    await tick();
    expect(names(nav)).toEqual(['home']);
    expect(h.index).toBe(0);
    stop();
  });

  it('after replaceAll the guard entry goes and back does not bring old pages back', async () => {
    const nav = new NavigationStack(page('home'), 'home');
    const h = new FakeHistory();
    bindBrowserBack(nav, h, h);
    nav.push(page('main'), 'main');
    nav.push(page('settings'), 'settings');
    nav.replaceAll(page('login'), 'login');
    await tick();
    expect(h.index).toBe(0);
    expect(names(nav)).toEqual(['login']);
  });
});
