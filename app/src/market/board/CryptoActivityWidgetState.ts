/*
 * Loads market rows from three services in turn and keeps them in one bucket per market and
 * category. Selecting a pill, becoming visible and the timer tick all lead to _fetchMarketData,
 * which tries Binance, then CoinGecko, then CryptoCompare, and stores the sorted-out rows through
 * setBucket. Loads are not queued: several can be open at once, and each writes to the bucket it
 * was started for. Whether a load shows the spinner is settled by its caller.
 */
import type { MarketSettings } from '@orvanta/protocol';
import { marketRequestUrl } from '@orvanta/protocol/endpoints';
import { leadingEntries } from '@orvanta/protocol/leadingEntries';
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { HttpClient } from '../../platform/http/HttpClient';
import type { Scheduler, TimerHandle } from '../../platform/scheduler';
import { WhileShown } from '../whileShown';
import {
  _normalizeData,
  type BoardSource,
  CATEGORIES,
  type Category,
  MARKETS,
  MAX_ENTRIES,
  type Market,
  type MarketRow,
  rowsForCategory,
} from './marketRows';

export const LIVE_UPDATE_MS = 3_000;
/**
 * Applies to each request, not the whole load, so three slow sources can take up to 24 seconds. It
 * is longer than the live interval, which is why loads can overlap.
 */
export const SOURCE_TIME_LIMIT_MS = 8_000;

export interface BoardDeps {
  http: HttpClient;
  market: Pick<MarketSettings, 'binance' | 'coingecko' | 'cryptocompare'>;
  scheduler: Scheduler;
}

/** An address tagged with the service it belongs to, so the reply is read by the right rules. */
export interface BoardApi {
  url: string;
  source: BoardSource;
}

/**
 * Read-only at both levels: an update builds new objects instead of changing these, as the
 * by-reference tracking of _marketData requires.
 */
export type MarketBuckets = Readonly<Record<Market, Readonly<Record<Category, readonly MarketRow[]>>>>;

/**
 * The activity board's state: the selection, the buckets per market and category, and the 3-second live
 * refresh. The timer runs only while the board is mounted and can be seen.
 */
export class CryptoActivityWidgetState extends WhileShown {
  _selectedMarket: Market = 'Spot';
  _selectedCategory: Category = 'Hot';
  _marketData: MarketBuckets;
  _hasLoaded = false;
  /**
   * The category whose spinner load is open, or null. Quiet reloads leave it alone.
   */
  _loadingCategory: Category | null = null;
  _liveUpdateTimer: TimerHandle | null = null;

  readonly _binanceApis: readonly BoardApi[];
  readonly _coingeckoApis: readonly BoardApi[];
  readonly _cryptocompareApis: readonly BoardApi[];

  /**
   * Stays true once the timer has first run, so hiding and showing the board again gives a quiet
   * reload rather than a second spinner.
   */
  private started = false;

  constructor(private readonly deps: BoardDeps) {
    super();
    this._marketData = this._initializeMarketData();
    this._binanceApis = [{ url: marketRequestUrl(deps.market, 'boardBinance'), source: 'binance' }];
    this._coingeckoApis = [{ url: marketRequestUrl(deps.market, 'boardCoingecko'), source: 'coingecko' }];
    this._cryptocompareApis = [
      { url: marketRequestUrl(deps.market, 'boardCryptocompare'), source: 'cryptocompare' },
    ];
    // The type argument lists the two private methods, which TypeScript would otherwise refuse as
    // keys. _marketData is tracked by reference, so only replacing the whole object redraws the
    // board.
    makeObservable<CryptoActivityWidgetState, 'setBucket' | 'setLoading'>(this, {
      _selectedMarket: observable,
      _selectedCategory: observable,
      _marketData: observableRef,
      _hasLoaded: observable,
      _loadingCategory: observable,
      selectMarket: action,
      selectCategory: action,
      setBucket: action,
      setLoading: action,
    });
  }

  _initializeMarketData(): MarketBuckets {
    const empty = () =>
      Object.fromEntries(CATEGORIES.map((c) => [c, [] as readonly MarketRow[]])) as Record<
        Category,
        readonly MarketRow[]
      >;
    return Object.fromEntries(MARKETS.map((m) => [m, empty()])) as Record<
      Market,
      Record<Category, readonly MarketRow[]>
    >;
  }

  /** The rows on screen: the selected market and category. */
  get rows(): readonly MarketRow[] {
    return this._marketData[this._selectedMarket][this._selectedCategory];
  }

  get isSpinning(): boolean {
    // Compares categories, so a spinner load for "Hot" does not cover the table while "Gainers" is
    // selected.
    return this._loadingCategory === this._selectedCategory;
  }

  /**
   * Brings the timer in line with the two flags. Calling it again with the same flags does
   * nothing, because the handle tells whether a timer is running.
   */
  protected update(): void {
    const run = this.mounted && this.shown;
    if (run && this._liveUpdateTimer === null) this._startLiveUpdates();
    else if (!run && this._liveUpdateTimer !== null) {
      this.deps.scheduler.clearInterval(this._liveUpdateTimer);
      this._liveUpdateTimer = null;
    }
  }

  _startLiveUpdates(): void {
    // The selection is read at each tick, so the timer follows the user's choice without a
    // restart.
    this._liveUpdateTimer = this.deps.scheduler.setInterval(() => {
      if (this.mounted) void this._fetchMarketData(this._selectedMarket, this._selectedCategory, false);
    }, LIVE_UPDATE_MS);
    if (!this.started) {
      this.started = true;
      if (!this._hasLoaded) void this._fetchMarketData('Spot', 'Hot', true);
    } else {
      void this._fetchMarketData(this._selectedMarket, this._selectedCategory, false);
    }
  }

  /**
   * The selection changes before the request, so rows already in that bucket are ready for when
   * the spinner goes, even if the load fails.
   */
  selectMarket(market: Market): void {
    this._selectedMarket = market;
    void this._fetchMarketData(market, this._selectedCategory, true);
  }

  selectCategory(category: Category): void {
    this._selectedCategory = category;
    void this._fetchMarketData(this._selectedMarket, category, true);
  }

  /**
   * `market` and `category` name the bucket to fill and are not part of the request. Being
   * arguments, they stay fixed while the user selects something else.
   */
  async _fetchMarketData(market: Market, category: Category, showSpinner: boolean): Promise<void> {
    if (showSpinner) this.setLoading(category);
    let rows: MarketRow[];
    try {
      // A later source is asked only when the one before it rejects; an empty list is a result and
      // ends the search.
      rows = await this._fetchFromApiList(this._binanceApis).catch(() =>
        this._fetchFromApiList(this._coingeckoApis).catch(() =>
          this._fetchFromApiList(this._cryptocompareApis),
        ),
      );
    } catch {
      // All three failed: the board keeps what it had and says nothing; the next tick tries again.
      if (showSpinner && this.mounted) this.setLoading(null);
      return;
    }
    // The board may have been removed during the wait. One that is merely hidden still stores its
    // rows.
    if (!this.mounted) return;
    this.setBucket(market, category, rowsForCategory(rows, category), showSpinner);
  }

  async _fetchFromApiList(apis: readonly BoardApi[]): Promise<MarketRow[]> {
    for (const api of apis) {
      try {
        const res = await this.deps.http.request({
          method: 'GET',
          url: api.url,
          timeoutMs: SOURCE_TIME_LIMIT_MS,
        });
        // Any other status, such as 451 or 429, counts as a failure of this address.
        if (res.status !== 200) continue;
        const data = api.source === 'binance' ? leadingEntries(res.text, MAX_ENTRIES) : res.json();
        return _normalizeData(data, api.source);
      } catch {
        // A time-out, a transport error or an unreadable reply moves on to the next address.
      }
    }
    // This rejection is what moves _fetchMarketData on to the next service.
    throw new Error('All APIs failed');
  }

  private setLoading(category: Category | null): void {
    this._loadingCategory = category;
  }

  /**
   * Copies only the path that changes: filling Derivatives/Hot leaves the Spot object as it was.
   * As one action, the rows and both flags reach the screen together.
   */
  private setBucket(market: Market, category: Category, rows: MarketRow[], clearSpinner: boolean): void {
    this._marketData = {
      ...this._marketData,
      [market]: { ...this._marketData[market], [category]: rows },
    };
    this._hasLoaded = true;
    if (clearSpinner) this._loadingCategory = null;
  }
}
