import { askedQuantity, exceeds } from '@orvanta/protocol/holds';
import type {
  ConsoleEvent,
  Prices,
  QueueReply,
  QueueRequest,
  QueueUser,
} from '@orvanta/protocol/operatorBodies';

/**
 * Whether a request, with what others of the same person and coin already ask (`alsoAsked`), asks for
 * more than the holding it draws on: a send by its coins and fee, a withdrawal by its dollars at the
 * current price (at the stored dollar value's price while none is known).
 */
export function exceedsHolding(
  r: Pick<QueueRequest, 'coin' | 'coinAmount' | 'networkFee' | 'amount'>,
  user: Pick<QueueUser, 'quantities' | 'dollars'> | undefined,
  price: number | null | undefined,
  alsoAsked = 0,
): boolean {
  if (!user || !r.coin) return true;
  return exceeds(alsoAsked + askedQuantity(r, user, price), user.quantities[r.coin] ?? 0);
}

const order = (a: QueueRequest, b: QueueRequest): number =>
  a.time - b.time || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
const keyOf = (r: Pick<QueueRequest, 'kind' | 'id'>): string => `${r.kind}/${r.id}`;

/**
 * The pending requests, oldest first, with the holdings they draw on. Events that arrive before the first
 * snapshot are kept and applied on top of it, so nothing written in between is lost.
 */
export class QueueModel {
  private list: QueueRequest[] = [];
  private readonly byKey = new Map<string, QueueRequest>();
  private users = new Map<string, QueueUser>();
  private priceTable: Prices = {};
  private early: ConsoleEvent[] | null = [];
  /** What is asked per person and coin, worked out again after a change. */
  private asked: Map<string, number> | null = null;
  private readonly listeners = new Set<() => void>();
  /** Bumped at every change, for React's external-store hook. */
  version = 0;
  loaded = false;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get requests(): readonly QueueRequest[] {
    return this.list;
  }

  get prices(): Prices {
    return this.priceTable;
  }

  user(uid: string): QueueUser | undefined {
    return this.users.get(uid);
  }

  /**
   * Whether the person's pending requests of this coin, together, ask for more than the holding: each
   * alone may fit while two of them do not.
   */
  flagged(r: QueueRequest): boolean {
    const user = this.users.get(r.uid);
    if (!user || !r.coin) return true;
    return exceeds(this.askedOf(r.uid, r.coin), user.quantities[r.coin] ?? 0);
  }

  /** What the person's pending requests of `coin` ask for together. */
  askedOf(uid: string, coin: string): number {
    if (!this.asked) {
      this.asked = new Map();
      for (const q of this.list) {
        if (!q.coin) continue;
        const key = `${q.uid}/${q.coin}`;
        const price = this.priceTable[q.coin];
        this.asked.set(key, (this.asked.get(key) ?? 0) + askedQuantity(q, this.users.get(q.uid), price));
      }
    }
    return this.asked.get(`${uid}/${coin}`) ?? 0;
  }

  load(snapshot: QueueReply): void {
    this.list = [...snapshot.requests].sort(order);
    this.byKey.clear();
    for (const r of this.list) this.byKey.set(keyOf(r), r);
    this.users = new Map(Object.entries(snapshot.users));
    this.priceTable = snapshot.prices;
    const early = this.early ?? [];
    this.early = null;
    for (const e of early) this.apply(e, false);
    this.loaded = true;
    this.changed();
  }

  /** Forgets the snapshot: the next events wait for a new one (after a lost connection). */
  reset(): void {
    this.early = [];
  }

  onEvent(event: ConsoleEvent): void {
    if (this.early) {
      this.early.push(event);
      return;
    }
    this.apply(event, true);
  }

  private apply(event: ConsoleEvent, notify: boolean): void {
    switch (event.type) {
      case 'request': {
        if (event.user) this.users.set(event.request.uid, event.user);
        this.remove(keyOf(event.request));
        this.insert(event.request);
        break;
      }
      case 'settled':
        this.remove(keyOf(event));
        break;
      case 'user':
        if (!this.users.has(event.uid) && !this.list.some((r) => r.uid === event.uid)) return;
        this.users.set(event.uid, event.user);
        break;
      case 'prices':
        this.priceTable = event.prices;
        break;
    }
    if (notify) this.changed();
  }

  private insert(r: QueueRequest): void {
    // Binary search: most new requests go at the end, but a late clock may put one further up.
    let lo = 0;
    let hi = this.list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (order(this.list[mid]!, r) <= 0) lo = mid + 1;
      else hi = mid;
    }
    this.list = [...this.list.slice(0, lo), r, ...this.list.slice(lo)];
    this.byKey.set(keyOf(r), r);
  }

  private remove(key: string): void {
    const found = this.byKey.get(key);
    if (!found) return;
    this.byKey.delete(key);
    this.list = this.list.filter((r) => r !== found);
  }

  private changed(): void {
    this.asked = null;
    this.version++;
    for (const l of this.listeners) l();
  }
}
