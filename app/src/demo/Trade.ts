import { makeObservable, observable } from 'mobx';
import type { AssetType } from './assets';

let nextId = 1;

/** One position, owned by the engine; the views read it. */
export class Trade {
  /** For the views' lists only. */
  readonly id = nextId++;
  currentPrice: number;
  exitPrice: number | undefined = undefined;

  constructor(
    readonly name: string,
    readonly type: AssetType,
    readonly priceKey: string,
    readonly entryPrice: number,
    readonly quantity: number,
  ) {
    this.currentPrice = entryPrice;
    makeObservable(this, { currentPrice: observable, exitPrice: observable });
  }

  /** (current − entry) × quantity while open, (exit − entry) × quantity once closed. */
  get profit(): number {
    return ((this.exitPrice ?? this.currentPrice) - this.entryPrice) * this.quantity;
  }
}
