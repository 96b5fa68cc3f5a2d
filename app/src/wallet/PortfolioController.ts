import type { DocSnapshot, WriteData } from '@orvanta/protocol';
import { reaction } from 'mobx';
import type { CurrentUser } from '../platform/account/SignedInAccount';
import { debugLog } from '../platform/log';
import type { MarketCoin, Portfolio } from '../platform/marketData/MarketData';
import { errorMessage } from '../platform/plainErrors';
import type { DocumentStore, Unsubscribe } from '../platform/ports';
import type { Controller } from '../platform/registry';
import { userRef } from '../records';
import { AppException } from './AppException';
import { rowForListName } from './coinRows';
import { rowValues } from './rowValues';
import { WriteBackGuard } from './writeBackGuard';

/** What the portfolio reads of the coin controller. */
export interface PortfolioMarket {
  readonly coins: readonly MarketCoin[];
  readonly holdings: ReadonlyMap<string, number>;
  readonly holdingsUid: string | null;
  getCoinAmount(key: string): number;
}

export interface PortfolioPorts {
  store: DocumentStore;
  account: CurrentUser;
  coins: PortfolioMarket;
  guard?: WriteBackGuard;
}

/**
 * The one writer of the user document's derived fields: the `*Amount` fields after each market refresh, and
 * the eight dollar values while something that shows them is on screen (an asset list or the dashboard).
 * Views only read.
 */
export class PortfolioController implements Controller, Portfolio {
  private readonly guard: WriteBackGuard;
  private stopAmounts: Unsubscribe | null = null;
  private interest = 0;
  private stopDollars: Unsubscribe | null = null;

  constructor(private readonly ports: PortfolioPorts) {
    this.guard = ports.guard ?? new WriteBackGuard();
  }

  onInit(): void {
    // Each successful fetch brings a new list.
    this.stopAmounts = reaction(
      () => this.ports.coins.coins,
      () => void this._updatePortfolioAmounts(),
    );
  }

  onClose(): void {
    this.stopAmounts?.();
    this.stopAmounts = null;
    this.stopDollars?.();
    this.stopDollars = null;
    this.interest = 0;
  }

  keepDollarValues(): Unsubscribe {
    this.interest++;
    if (this.interest === 1) this.stopDollars = this.followDollarValues();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.interest--;
      if (this.interest === 0) {
        this.stopDollars?.();
        this.stopDollars = null;
      }
    };
  }

  async _updatePortfolioAmounts(): Promise<void> {
    const { coins, store, account } = this.ports;
    try {
      const uid = account.uid;
      if (!uid) throw new AppException('No signed-in user');
      if (coins.holdingsUid !== null && coins.holdingsUid !== uid) return;
      const updates: WriteData = {};
      for (const key of coins.holdings.keys()) updates[`${key}Amount`] = coins.getCoinAmount(key);
      if (Object.keys(updates).length === 0) return;
      await store.update(userRef(uid), updates);
    } catch (e) {
      debugLog(`Error updating portfolio amounts: ${String(e)}`);
    }
  }

  /**
   * Watches the signed-in account's user document and the market list; writes after each change of either.
   * The writes run a microtask later, on the latest snapshot, so a snapshot that arrives while they are being
   * sent cannot start a second round over the same values.
   */
  private followDollarValues(): Unsubscribe {
    let snap: { uid: string; snap: DocSnapshot } | null = null;
    let stopDoc: Unsubscribe | null = null;
    let scheduled = false;
    let stopped = false;
    const schedule = () => {
      if (scheduled) return;
      scheduled = true;
      queueMicrotask(() => {
        scheduled = false;
        if (stopped || !snap || snap.uid !== this.ports.account.uid) return;
        this.writeDollarValues(snap.uid, snap.snap, this.ports.coins.coins);
      });
    };
    const stopAccount = reaction(
      () => this.ports.account.uid,
      (uid) => {
        stopDoc?.();
        stopDoc = null;
        snap = null;
        if (!uid) return;
        stopDoc = this.ports.store.watchDocument(
          userRef(uid),
          (next) => {
            snap = { uid, snap: next };
            schedule();
          },
          () => {
            snap = null;
          },
        );
      },
      { fireImmediately: true },
    );
    const stopMarket = reaction(() => this.ports.coins.coins, schedule);
    return () => {
      stopped = true;
      stopAccount();
      stopMarket();
      stopDoc?.();
    };
  }

  /**
   * As the asset list's rows would: one row per market entry named like a wallet coin, in market order, each
   * priced by the first coin of its name ignoring case. A changed value is written (plain inequality, only
   * into an existing document); a value in flight is not written again.
   */
  private writeDollarValues(uid: string, snap: DocSnapshot, coins: readonly MarketCoin[]): void {
    for (const listed of coins) {
      const spec = rowForListName(listed.name);
      if (!spec) continue;
      const coin = coins.find((c) => c.name.toLowerCase() === spec.lookup);
      if (!coin) continue;
      const values = rowValues(snap, spec, coin.current_price);
      const key = `${uid}/${spec.valueField}`;
      const write = values.write;
      if (write === null) {
        this.guard.seen(key, values.value);
        continue;
      }
      if (!this.guard.begin(key, write)) continue;
      this.ports.store.update(userRef(uid), { [spec.valueField]: write }).then(
        () => this.guard.succeeded(key, write),
        (e: unknown) => {
          this.guard.failed(key, write);
          if (spec.writeErrorPrefix) debugLog(spec.writeErrorPrefix + errorMessage(e));
        },
      );
    }
  }
}
