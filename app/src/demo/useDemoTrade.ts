import { useServices } from '../platform/services';
import { DemoTradeController } from './DemoTradeController';

/** The one engine of the process: put into the registry by the first view that needs it, found after. */
export function useDemoTrade(): DemoTradeController {
  const { registry, http, settings, scheduler } = useServices();
  return registry.putLazy(
    DemoTradeController,
    () => new DemoTradeController({ http, market: settings.market, scheduler }),
  );
}
