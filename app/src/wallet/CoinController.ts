import type { MarketSettings, WriteData } from '@orvanta/protocol';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { HttpClient } from '../platform/http/HttpClient';
import { debugLog } from '../platform/log';
import type { Account, AuthService, DocumentStore, Unsubscribe } from '../platform/ports';
import type { Controller } from '../platform/registry';
import type { Scheduler, TimerHandle } from '../platform/scheduler';
import type { AppServices } from '../platform/services';
import { AppException } from './AppException';
import { type Coin, coinFromJson } from './Coin';

export interface CoinControllerPorts {
  http: HttpClient;
  market: Pick<MarketSettings, 'coingecko'>;
  auth: AuthService;
  store: DocumentStore;
  scheduler: Scheduler;
}

export const REFRESH_PERIOD_MS = 30_000;
// The markets request has no limit of its own; this only ends a request that would never answer.
const MARKETS_TIME_LIMIT_MS = 120_000;

const MARKETS_QUERY = 'vs_currency=usd&order=market_cap_desc&per_page=100&page=1&sparkline=false&locale=en';

const errorText = (e: unknown) => String(e);

/** The market coin list, refreshed every 30 seconds, and the signed-in user's holdings. */
export class CoinController implements Controller {
  isLoading = true;
  coins: readonly Coin[] = [];
  holdings: ReadonlyMap<string, number> = new Map();
  refreshTimer: TimerHandle | null = null;

  /** Whose user document `holdings` came from; amounts are written only into that same document. */
  private holdingsUid: string | null = null;
  private authUid: string | null | undefined = undefined;
  private stopAuth: Unsubscribe | null = null;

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
    this.authUid = this.ports.auth.currentAccount?.uid ?? null;
    this.stopAuth = this.ports.auth.onAuthStateChanged((account) => this.accountChanged(account));
  }

  onClose(): void {
    if (this.refreshTimer !== null) this.ports.scheduler.clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    this.stopAuth?.();
    this.stopAuth = null;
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
        url: `${this.ports.market.coingecko}/api/v3/coins/markets?${MARKETS_QUERY}`,
        timeoutMs: MARKETS_TIME_LIMIT_MS,
      });
      if (res.status !== 200) throw new AppException(`Failed to fetch coins: ${res.status}`);
      const list = coinFromJson(res.text);
      runInAction(() => {
        this.coins = list;
      });
      void this._updatePortfolioAmounts();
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
      const uid = this.ports.auth.currentAccount?.uid;
      if (!uid) throw new AppException('No signed-in user');
      const snap = await this.ports.store.get({ collection: 'users', id: uid });
      // A late answer for an account that has since signed out must not become the next one's holdings.
      if (this.ports.auth.currentAccount?.uid !== uid) return;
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

  async _updatePortfolioAmounts(): Promise<void> {
    try {
      const uid = this.ports.auth.currentAccount?.uid;
      if (!uid) throw new AppException('No signed-in user');
      if (this.holdingsUid !== null && this.holdingsUid !== uid) return;
      const updates: WriteData = {};
      for (const key of this.holdings.keys()) updates[`${key}Amount`] = this.getCoinAmount(key);
      if (Object.keys(updates).length === 0) return;
      await this.ports.store.update({ collection: 'users', id: uid }, updates);
    } catch (e) {
      debugLog(`Error updating portfolio amounts: ${errorText(e)}`);
    }
  }

  private setHoldings(next: ReadonlyMap<string, number>, uid: string | null): void {
    this.holdings = next;
    this.holdingsUid = uid;
  }

  /** Holdings follow the signed-in account: dropped at sign-out, read again for the next account. */
  private accountChanged(account: Account | null): void {
    const uid = account?.uid ?? null;
    if (uid === this.authUid) return;
    this.authUid = uid;
    if (uid === this.holdingsUid) return;
    this.setHoldings(new Map(), null);
    if (uid !== null) void this._loadUserHoldings();
  }
}

/** Puts a new controller into the registry and returns the one it keeps (the first one put). */
export function putCoinController(s: AppServices): CoinController {
  return s.registry.put(
    new CoinController({
      http: s.http,
      market: s.settings.market,
      auth: s.backend.auth,
      store: s.backend.store,
      scheduler: s.scheduler,
    }),
  );
}
