import { createContext, type ReactElement, type ReactNode, useContext, useMemo } from 'react';
import type { AuthService, DocumentStore } from '../platform/ports';
import type { Registry } from '../platform/registry';
import { type AppServices, useServices } from '../platform/services';
import { CoinController, putCoinController } from './CoinController';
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

/** The slice of the app's services the wallet views use. */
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
  /** The coin controller, put into the registry on first use (the first one stays). */
  marketCoins(): MarketCoins;
}

export type MarketCoinsSource = (services: AppServices) => MarketCoins;

// Which controller serves the market list is chosen once by the app (and by tests), not by each view.
const MarketCoinsContext = createContext<MarketCoinsSource | null>(null);

export function MarketCoinsProvider({
  source,
  children,
}: {
  source: MarketCoinsSource;
  children: ReactNode;
}) {
  return <MarketCoinsContext.Provider value={source}>{children}</MarketCoinsContext.Provider>;
}

const pageName = (page: ReactElement): string => {
  const t = page.type as { displayName?: string; name?: string } | string;
  return typeof t === 'string' ? t : (t.displayName ?? t.name ?? 'page');
};

export function walletDeps(s: AppServices, market: MarketCoinsSource): WalletDeps {
  return {
    registry: s.registry,
    auth: s.backend.auth,
    store: s.backend.store,
    prefs: s.preferences,
    push: (page) => void s.navigation.push(page, pageName(page)),
    pop: () => void s.navigation.pop(),
    alert: (title, message) => void s.dialogs.showMessageDialog(message, title),
    marketCoins: () => market(s),
  };
}

export function useWalletDeps(): WalletDeps {
  const services = useServices();
  const market = useContext(MarketCoinsContext) ?? defaultMarketCoins;
  return useMemo(() => walletDeps(services, market), [services, market]);
}

// The asset list puts the one coin controller into the registry; later lists and rows get the same one.
const defaultMarketCoins: MarketCoinsSource = (s) =>
  s.registry.has(CoinController) ? s.registry.find(CoinController) : putCoinController(s);
