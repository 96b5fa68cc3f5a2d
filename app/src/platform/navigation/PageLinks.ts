import type { Navigator } from './Navigator';
import { type PageRequest, pageAt } from './pageAddresses';

/**
 * Addresses that open pages: the one the app was loaded at (a refresh, a link) and those opened from outside
 * while it runs (the phone's app-url event). A page of the signed-in app opens above the main screen, once
 * the sign-in gate has let the person in; until then it waits.
 */
export class PageLinks {
  private pending: PageRequest | null = null;
  /** The route of the main screen while one is shown. */
  private mainKey: number | null = null;

  constructor(private readonly navigator: Navigator) {}

  /** The address the app was loaded at. The log-in and sign-up pages open at once. */
  start(address: string): void {
    const page = pageAt(address);
    if (!page) return;
    if (page.name === 'LoginPage' || page.name === 'SignUpPage') {
      this.navigator.replaceAll('LoginPage');
      if (page.name === 'SignUpPage') void this.navigator.open('SignUpPage');
      return;
    }
    this.pending = page;
  }

  /** An address opened from outside while the app runs. */
  openAddress(address: string): void {
    const page = pageAt(address);
    if (page?.name === 'LoginPage' || page?.name === 'SignUpPage') return;
    if (this.mainKey === null) {
      this.pending = page;
      return;
    }
    if (page) this.show(page);
    else this.popToMain();
  }

  /** Called by the main screen while it is shown; opens what waited for it. Returns its release. */
  mainScreenShown(routeKey: number): () => void {
    this.mainKey = routeKey;
    const page = this.pending;
    this.pending = null;
    if (page) this.show(page);
    return () => {
      if (this.mainKey === routeKey) this.mainKey = null;
    };
  }

  /** Shows the page of an address above the main screen; false while no main screen is shown. */
  showAddress(address: string): boolean {
    if (this.mainKey === null) return false;
    const page = pageAt(address);
    if (page) this.show(page);
    else this.popToMain();
    return true;
  }

  /** Opens the page of an address on top (the browser's forward); false when it names none. */
  pushAddress(address: string): boolean {
    const page = pageAt(address);
    if (!page || this.mainKey === null) return false;
    void this.navigator.open(page.name, ...([page.props] as [never]));
    return true;
  }

  private show(page: PageRequest): void {
    this.popToMain();
    void this.navigator.open(page.name, ...([page.props] as [never]));
  }

  private popToMain(): void {
    while (this.navigator.depth > 1 && this.navigator.top?.key !== this.mainKey) this.navigator.pop();
  }
}
