import type { ReactElement } from 'react';
import { realScheduler } from '../../platform/scheduler';
import { mountWith } from '../../platform/testing/render';
import { testServices } from '../../platform/testing/testServices';
import { DemoTradeController } from '../DemoTradeController';
import { TradeSnackBarContext, type TradeSnackBarPort } from '../tradeSnackBar';
import { FakePrices, market } from './fakes';

/** The titled snack bars the dialog showed. */
export class FakeTradeSnackBar implements TradeSnackBarPort {
  readonly shown: { title: string; message: string; tone: string }[] = [];
  show(title: string, message: string, tone = 'plain') {
    this.shown.push({ title, message, tone });
  }
}

/** Test services with an engine in the registry (not yet in service) whose prices the test sets. */
export function demoHarness() {
  const services = testServices();
  const prices = new FakePrices();
  const noHttp = { request: () => Promise.reject(new Error('no HTTP')) };
  const engine = new DemoTradeController({ http: noHttp, market, scheduler: realScheduler, api: prices });
  const snackBar = new FakeTradeSnackBar();
  const mount = mountWith(services);
  return {
    services,
    prices,
    engine,
    snackBar,
    /** Puts the engine into service (first refresh included) and renders. */
    mount(ui: ReactElement) {
      services.registry.put(engine);
      return mount(<TradeSnackBarContext.Provider value={snackBar}>{ui}</TradeSnackBarContext.Provider>);
    },
  };
}
