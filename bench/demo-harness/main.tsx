/*
 * Renders the demo trading page alone, on prices held in two in-memory maps, and puts a control
 * object on `window.__bench` for a measuring script. A `refresh` raises some prices, has the
 * controller fetch them through the fake `api` and waits for a drawn frame, while the Profiler
 * around the page adds up commits and render time. Reading those totals through `commits` also
 * resets them, so a script calls it once before measuring to start from zero.
 */
import { setupIonicReact } from '@ionic/react';
import { Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../app/src/theme/theme.css';
import { DemoTradeController, type PriceSource } from '../../app/src/demo/DemoTradeController';
import { DemoTradePage } from '../../app/src/demo/DemoTradePage';
import { realScheduler } from '../../app/src/platform/scheduler';
import { ServicesProvider } from '../../app/src/platform/services';
import { testServices } from '../../app/src/platform/testing/testServices';
import { testSettings } from '../../app/src/platform/testing/testSettings';

setupIonicReact({ mode: 'md' });

/** Prices the bench sets; every refresh answers with them at once. */
const crypto = new Map<string, number>();
const stocks = new Map<string, number>();
const api: PriceSource = {
  getCryptoPricesUsd: async (ids) => new Map(ids.map((id) => [id, crypto.get(id) ?? 1])),
  getStockPricesUsd: async (tickers) => new Map(tickers.map((t) => [t, stocks.get(t) ?? 1])),
};
const services = testServices();
const noHttp = { request: () => Promise.reject(new Error('no HTTP here')) };
const engine = new DemoTradeController({
  http: noHttp,
  market: testSettings.market,
  scheduler: realScheduler,
  api,
});
// The index runs across both kinds, so assets start at 100, 101, 102 and so on, and no two share a
// price.
for (const [i, a] of engine.assets.entries())
  (a.type === 'Crypto' ? crypto : stocks).set(a.priceKey, 100 + i);
// Timer off: the bench drives each refresh itself.
services.registry.put(engine);
engine.onClose();

const commits = { count: 0, renderMs: 0 };

/** One refresh with `moved` crypto prices changed; resolves after React has committed and a frame drawn. */
async function refresh(moved: number, stockMoves: number): Promise<void> {
  for (const a of engine.cryptoAssets.slice(0, moved))
    crypto.set(a.priceKey, (crypto.get(a.priceKey) ?? 1) + 1);
  for (const a of engine.stockAssets.slice(0, stockMoves))
    stocks.set(a.priceKey, (stocks.get(a.priceKey) ?? 1) + 1);
  await engine._refreshPrices();
  // An animation frame callback runs before the paint; the timeout set inside it fires afterwards,
  // so the drawing falls within the awaited time.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
}

Object.assign(window, {
  __bench: {
    refresh,
    commits: () => {
      // Copied before the reset, since the returned object would otherwise be the one being
      // zeroed.
      const c = { ...commits };
      commits.count = 0;
      commits.renderMs = 0;
      return c;
    },
    rows: () => document.querySelectorAll('[data-asset]').length,
  },
});

createRoot(document.getElementById('root') as HTMLElement).render(
  <ServicesProvider services={services}>
    <Profiler
      id="demo"
      onRender={(_id, _phase, actualMs) => {
        commits.count += 1;
        commits.renderMs += actualMs;
      }}
    >
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <DemoTradePage />
      </div>
    </Profiler>
  </ServicesProvider>,
);
