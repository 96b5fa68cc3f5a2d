import type { MarketSettings } from '@orvanta/protocol';
import { marketRequestUrl } from '@orvanta/protocol/endpoints';
import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import type { CurrentUser } from '../platform/account/SignedInAccount';
import type { HttpClient } from '../platform/http/HttpClient';
import { debugLog } from '../platform/log';
import type { MarketData } from '../platform/marketData/MarketData';
import type { DocumentStore, Unsubscribe } from '../platform/ports';
import type { Controller } from '../platform/registry';
import type { Scheduler, TimerHandle } from '../platform/scheduler';
import { userRef } from '../records';
import { AppException } from './AppException';
import { type Coin, coinFromJson } from './Coin';

export interface CoinControllerPorts {
  http: HttpClient;
  market: Pick<MarketSettings, 'coingecko'>;
  account: CurrentUser;
  store: DocumentStore;
  scheduler: Scheduler;
}

export const REFRESH_PERIOD_MS = 30_000;
// The markets request has no limit of its own; this only ends a request that would never answer.
const MARKETS_TIME_LIMIT_MS = 120_000;

const errorText = (e: unknown) => String(e);

/** The market coin list, refreshed every 30 seconds, and the signed-in user's holdings. */
export class CoinController implements Controller, MarketData {
  isLoading = true;
  coins: readonly Coin[] = [];
  holdings: ReadonlyMap<string, number> = new Map();
  refreshTimer: TimerHandle | null = null;

  /** Whose user document `holdings` came from; amounts are written only into that same document. */
  private _holdingsUid: string | null = null;
  private stopAccount: Unsubscribe | null = null;

  constructor(private readonly ports: CoinControllerPorts) {
    makeObservable<CoinController, 'setHoldings'>(this, {
      isLoading: observable,
      coins: observableRef,
      holdings: observableRef,
      setHoldings: action,
    });
  }

  onInit(): void {
    void this._loadUserHoldings();
    void this.fetchCoins();
    this._startAutoRefresh();
    this.stopAccount = reaction(
      () => this.ports.account.uid,
      (uid) => this.accountChanged(uid),
    );
  }

  onClose(): void {
    if (this.refreshTimer !== null) this.ports.scheduler.clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    this.stopAccount?.();
    this.stopAccount = null;
  }

  _startAutoRefresh(): void {
    this.refreshTimer = this.ports.scheduler.setInterval(() => {
      void this.fetchCoins();
    }, REFRESH_PERIOD_MS);
  }

  async fetchCoins(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const res = await this.ports.http.request({
        method: 'GET',
        url: marketRequestUrl(this.ports.market, 'coinList'),
        timeoutMs: MARKETS_TIME_LIMIT_MS,
      });
      if (res.status !== 200) throw new AppException(`Failed to fetch coins: ${res.status}`);
      const list = coinFromJson(res.text);
      // The portfolio controller writes the amounts of each new list.
      runInAction(() => {
        this.coins = list;
      });
    } catch (e) {
      debugLog(`Error fetching coins: ${errorText(e)}`);
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** `current_price` of the first coin whose name equals `name` ignoring case; 0 when there is none. */
  getCurrentPrice(name: string): number {
    const wanted = name.toLowerCase();
    return this.coins.find((c) => c.name.toLowerCase() === wanted)?.current_price ?? 0;
  }

  getCoinAmount(key: string): number {
    return (this.holdings.get(key) ?? 0) * this.getCurrentPrice(key);
  }

  async _loadUserHoldings(): Promise<void> {
    try {
      const uid = this.ports.account.uid;
      if (!uid) throw new AppException('No signed-in user');
      const snap = await this.ports.store.get(userRef(uid));
      // A late answer for an account that has since signed out must not become the next one's holdings.
      if (this.ports.account.uid !== uid) return;
      if (!snap.exists || !snap.data) return;
      const next = new Map<string, number>();
      for (const [field, value] of Object.entries(snap.data)) {
        if (!field.endsWith('Bal')) continue;
        if (typeof value !== 'number') throw new TypeError(`"${field}" is not a number`);
        next.set(field.replaceAll('Bal', ''), value);
      }
      this.setHoldings(next, uid);
    } catch (e) {
      debugLog(`Error loading user holdings: ${errorText(e)}`);
    }
  }

  get holdingsUid(): string | null {
    return this._holdingsUid;
  }

  private setHoldings(next: ReadonlyMap<string, number>, uid: string | null): void {
    this.holdings = next;
    this._holdingsUid = uid;
  }

  /** Holdings follow the signed-in account: dropped at sign-out, read again for the next account. */
  private accountChanged(uid: string | null): void {
    if (uid === this._holdingsUid) return;
    this.setHoldings(new Map(), null);
    if (uid !== null) void this._loadUserHoldings();
  }
}
