import { createContext, useContext } from 'react';
import type { AppServices } from '../../platform/services';
import { useServices } from '../../platform/services';
import type { PriceSource } from './SendCryptoController';

type PriceSourceFinder = (services: AppServices) => PriceSource;

let finder: PriceSourceFinder | null = null;

/** The composition root names the market coin controller here once (it is in the registry by then). */
export function setPriceSource(find: PriceSourceFinder): void {
  finder = find;
}

/** Tests hand a fixed source in through this. */
export const PriceSourceContext = createContext<PriceSource | null>(null);

const NO_PRICES: PriceSource = { getCurrentPrice: () => 0 };

export function usePriceSource(): PriceSource {
  const given = useContext(PriceSourceContext);
  const services = useServices();
  return given ?? finder?.(services) ?? NO_PRICES;
}
