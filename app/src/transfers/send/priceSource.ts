import { createContext, useContext } from 'react';
import { useServices } from '../../platform/services';
import { CoinController, putCoinController } from '../../wallet/CoinController';
import type { PriceSource } from './SendCryptoController';

/** Tests hand a fixed source in through this; the app uses the market coin controller of the registry. */
export const PriceSourceContext = createContext<PriceSource | null>(null);

export function usePriceSource(): PriceSource {
  const given = useContext(PriceSourceContext);
  const services = useServices();
  if (given) return given;
  const { registry } = services;
  // It is there already when the page is reached from an asset list; put keeps that first one anyway.
  return registry.has(CoinController) ? registry.find(CoinController) : putCoinController(services);
}
