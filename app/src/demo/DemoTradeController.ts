import type { MarketSettings } from '@orvanta/protocol';
import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import type { HttpClient } from '../platform/http/HttpClient';
import { debugLog } from '../platform/log';
import type { Controller } from '../platform/registry';
import type { Scheduler, TimerHandle } from '../platform/scheduler';
import { ApiService } from './ApiService';
import { type DemoAsset, demoAssets } from './assets';
import { Trade } from './Trade';

export const STARTING_BALANCE = 1_000_000.0;
export const POLL_PERIOD_MS = 5_000;

/** Prices the engine asks for; `ApiService` in the app, a fake in tests. */
export type PriceSource = Pick<ApiService, 'getCryptoPricesUsd' | 'getStockPricesUsd'>;

export interface DemoTradePorts {
  http: HttpClient;
  market: MarketSettings;
  scheduler: Scheduler;
  /** False while the app is in the background: ticks then skip their refresh. */
  isForeground?: () => boolean;
  /** In place of a new `ApiService` on `http`. */
  api?: PriceSource;
}

const documentVisible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

/** The demo trading engine: play money, the asset table, live prices every 5 s, open and closed trades. */
export class DemoTradeController implements Controller {
  readonly _api: PriceSource;
  balance = STARTING_BALANCE;
  readonly assets: readonly DemoAsset[];
  cryptoAssets: DemoAsset[] = [];
  stockAssets: DemoAsset[] = [];
  readonly prices = observable.map<string, number>();
  _pollTimer: TimerHandle | null = null;
  activeTrades: Trade[] = [];
  closedTrades: Trade[] = [];

  private readonly scheduler: Scheduler;
  private readonly isForeground: () => boolean;

  constructor(ports: DemoTradePorts) {
    this._api = ports.api ?? new ApiService({ http: ports.http, market: ports.market });
    this.assets = demoAssets(ports.market);
    this.scheduler = ports.scheduler;
    this.isForeground = ports.isForeground ?? documentVisible;
    makeObservable<DemoTradeController, '_split'>(this, {
      balance: observable,
      cryptoAssets: observableShallow,
      stockAssets: observableShallow,
      activeTrades: observableShallow,
      closedTrades: observableShallow,
      buyByAmount: action,
      closeTrade: action,
      resetAll: action,
      _split: action,
    });
  }

  onInit(): void {
    this._split();
    void this._refreshPrices();
    this._startPolling();
  }

  onClose(): void {
    if (this._pollTimer !== null) this.scheduler.clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  private _split(): void {
    this.cryptoAssets = this.assets.filter((a) => a.type === 'Crypto');
    this.stockAssets = this.assets.filter((a) => a.type === 'Stock');
  }

  getPrice(priceKey: string): number | undefined {
    return this.prices.get(priceKey);
  }

  /** Ticks never wait for the previous refresh; the one that stores last wins. */
  _startPolling(): void {
    if (this._pollTimer !== null) this.scheduler.clearInterval(this._pollTimer);
    this._pollTimer = this.scheduler.setInterval(() => {
      if (this.isForeground()) void this._refreshPrices();
    }, POLL_PERIOD_MS);
  }

  async _refreshPrices(): Promise<void> {
    try {
      const crypto = await this._api.getCryptoPricesUsd(this.cryptoAssets.map((a) => a.priceKey));
      // Each stock through its own exchange ("NYSE:JPM"): under another one a search finds nothing.
      const stocks = await this._api.getStockPricesUsd(this.stockAssets.map((a) => a.tv));
      runInAction(() => {
        // An unchanged value notifies nobody, so only the rows whose price moved redraw.
        for (const [key, price] of crypto) this.prices.set(key, price);
        for (const [key, price] of stocks) this.prices.set(key, price);
        for (const t of this.activeTrades) {
          const price = this.prices.get(t.priceKey);
          if (price !== undefined) t.currentPrice = price;
        }
      });
    } catch (e) {
      debugLog(`Error refreshing prices: ${String(e)}`);
    }
  }

  /** Opens a trade for `amount` dollars; does nothing without a price, for a non-positive amount or above the balance. */
  buyByAmount(asset: DemoAsset, amount: number): void {
    const price = this.getPrice(asset.priceKey);
    // A price of 0 would make an endless quantity.
    if (price === undefined || !(price > 0) || !(amount > 0)) return;
    if (amount > this.balance) return;
    this.balance -= amount;
    this.activeTrades.push(new Trade(asset.name, asset.type, asset.priceKey, price, amount / price));
  }

  /** Closes at the live price, or at the trade's last known one when there is none. */
  closeTrade(trade: Trade): void {
    const i = this.activeTrades.indexOf(trade);
    if (i < 0) return;
    const exit = this.prices.get(trade.priceKey) ?? trade.currentPrice;
    trade.exitPrice = exit;
    this.balance += exit * trade.quantity;
    this.activeTrades.splice(i, 1);
    this.closedTrades.push(trade);
  }

  resetAll(): void {
    this.activeTrades = [];
    this.closedTrades = [];
    this.balance = STARTING_BALANCE;
  }
}
