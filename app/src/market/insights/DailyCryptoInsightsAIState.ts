import type { MarketSettings } from '@orvanta/protocol';
import { marketRequestUrl } from '@orvanta/protocol/endpoints';
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { HttpClient } from '../../platform/http/HttpClient';
import { debugLog } from '../../platform/log';
import type { Scheduler, TimerHandle } from '../../platform/scheduler';
import { WhileShown } from '../whileShown';
import { type Insight, insightsFromReply } from './insights';

export const PAGE_TURN_MS = 8_000;
export const RELOAD_MS = 300_000;
// The news request has no limit of its own; this only ends a request that would never answer.
const NEWS_TIME_LIMIT_MS = 120_000;

export interface InsightsDeps {
  http: HttpClient;
  market: Pick<MarketSettings, 'cryptocompareNews'>;
  scheduler: Scheduler;
}

/**
 * The carousel's headlines, its page and its two timers (page turn, reload). Both timers run only while the
 * carousel is mounted and can be seen; seen again, it reloads at once if a reload fell due meanwhile.
 */
export class DailyCryptoInsightsAIState extends WhileShown {
  insights: readonly Insight[] = [];
  _currentPage = 0;
  _timer: TimerHandle | null = null;
  private reloadTimer: TimerHandle | null = null;
  private lastFetchAt: number | null = null;
  /** The view's page turn (animated); set while the page view is on screen. */
  turnTo: ((page: number) => void) | null = null;

  constructor(private readonly deps: InsightsDeps) {
    super();
    makeObservable<DailyCryptoInsightsAIState, 'setInsights'>(this, {
      insights: observableRef,
      _currentPage: observable,
      setInsights: action,
      pageChanged: action,
    });
  }

  /** The page on screen changed, by the timer's animation or by the user's swipe. */
  pageChanged(page: number): void {
    this._currentPage = page;
  }

  protected update(): void {
    const run = this.mounted && this.shown;
    const { scheduler } = this.deps;
    if (run && this.reloadTimer === null) {
      const due = this.lastFetchAt === null || scheduler.now() - this.lastFetchAt >= RELOAD_MS;
      if (due) void this._fetchNews();
      this._startAutoPageSwitch();
      this.reloadTimer = scheduler.setInterval(() => void this._fetchNews(), RELOAD_MS);
    } else if (!run && this.reloadTimer !== null) {
      scheduler.clearInterval(this.reloadTimer);
      this.reloadTimer = null;
      if (this._timer !== null) scheduler.clearInterval(this._timer);
      this._timer = null;
    }
  }

  _startAutoPageSwitch(): void {
    if (this._timer !== null) this.deps.scheduler.clearInterval(this._timer);
    this._timer = this.deps.scheduler.setInterval(() => {
      const n = this.insights.length;
      if (n > 0 && this.turnTo) this.turnTo((this._currentPage + 1) % n);
    }, PAGE_TURN_MS);
  }

  async _fetchNews(): Promise<void> {
    this.lastFetchAt = this.deps.scheduler.now();
    try {
      const res = await this.deps.http.request({
        method: 'GET',
        url: marketRequestUrl(this.deps.market, 'news'),
        timeoutMs: NEWS_TIME_LIMIT_MS,
      });
      if (res.status !== 200) return;
      const list = insightsFromReply(res.json());
      if (this.mounted) this.setInsights(list);
    } catch (e) {
      debugLog(`Error fetching news: ${String(e)}`);
    }
  }

  private setInsights(list: readonly Insight[]): void {
    this.insights = list;
  }
}
