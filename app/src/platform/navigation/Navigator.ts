import type { ReactElement } from 'react';
import type { NavigationStack, Route } from './NavigationStack';
import { PageLinks } from './PageLinks';
import type { Pages } from './Pages';
import { addressOf, type PageRequest } from './pageAddresses';
import type { PageName, PageProps, PropsArg } from './pageNames';

/**
 * Opens pages by name. Features never hold another feature's components: they name the page, and the page
 * table of the composition root says what it is. A page this build lacks shows the "not available" notice.
 */
export class Navigator {
  /** Addresses that open pages (a refresh, a link, the phone's app-url event). */
  readonly links = new PageLinks(this);

  constructor(
    readonly stack: NavigationStack,
    readonly pages: Pages,
    private readonly notAvailable: () => void,
  ) {}

  /** Opens a page on top; resolves with the value it is popped with (undefined for back). */
  open<N extends PageName>(name: N, ...[props]: PropsArg<PageProps[N]>): Promise<unknown> {
    const element = this.element(name, props);
    if (!element) return Promise.resolve(undefined);
    return this.stack.push(element, name, this.address(name, props));
  }

  /** Puts a page in the place of the top one. */
  replace<N extends PageName>(name: N, ...[props]: PropsArg<PageProps[N]>): void {
    const element = this.element(name, props);
    if (element) this.stack.replace(element, name, this.address(name, props));
  }

  /** Removes every page and shows this one alone. */
  replaceAll<N extends PageName>(name: N, ...[props]: PropsArg<PageProps[N]>): void {
    const element = this.element(name, props);
    if (element) this.stack.replaceAll(element, name, this.address(name, props));
  }

  pop(result?: unknown): boolean {
    return this.stack.pop(result);
  }

  /** Closes a given page wherever it is (a page closing itself after an await). */
  remove(key: number): void {
    this.stack.remove(key);
  }

  get top(): Route | undefined {
    return this.stack.top;
  }

  get depth(): number {
    return this.stack.depth;
  }

  get routes(): readonly Route[] {
    return this.stack.routes;
  }

  private address<N extends PageName>(name: N, props: PageProps[N] | undefined): string {
    return addressOf({ name, props: props ?? {} } as PageRequest);
  }

  private element<N extends PageName>(name: N, props: PageProps[N] | undefined): ReactElement | null {
    const element = this.pages.page(name, (props ?? {}) as PageProps[N]);
    if (!element) this.notAvailable();
    return element;
  }
}
