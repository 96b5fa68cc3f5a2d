import { createContext, type ReactElement, type ReactNode, useContext } from 'react';
import type { AuthService, DocumentStore } from '../platform/ports';
import type { Registry } from '../platform/registry';
import type { TextPreferences } from './obscurePreference';

/** The market data a coin row reads: the shared coin controller's list. */
export interface MarketCoin {
  readonly name: string;
  readonly image: string;
  readonly current_price: number;
  readonly price_change_24h: number;
}
export interface MarketCoins {
  readonly coins: readonly MarketCoin[];
}

/** What the wallet views need from the app around them. */
export interface WalletDeps {
  registry: Registry;
  auth: AuthService;
  store: DocumentStore;
  prefs: TextPreferences;
  /** Opens a page on top of the navigation stack. */
  push(page: ReactElement): void;
  /** Closes the top page. */
  pop(): void;
  /** A dialog with a title, a text and one "OK" button. */
  alert(title: string, message: string): void;
  /** Puts the coin controller into the registry (the first one stays) and returns it. */
  marketCoins(): MarketCoins;
}

const WalletDepsContext = createContext<WalletDeps | null>(null);

export function WalletDepsProvider({ value, children }: { value: WalletDeps; children: ReactNode }) {
  return <WalletDepsContext.Provider value={value}>{children}</WalletDepsContext.Provider>;
}

export function useWalletDeps(): WalletDeps {
  const deps = useContext(WalletDepsContext);
  if (!deps) throw new Error('Wallet views need a WalletDepsProvider');
  return deps;
}
