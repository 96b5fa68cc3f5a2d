/**
 * What pending requests hold of a person's coins, for the console's "Over holding" flag and the account
 * view's "on hold". Import as `@orvanta/protocol/holds`.
 */
import type { QueueRequest, QueueUser } from './operatorBodies';

/**
 * The quantity a pending request asks of its coin: a send's coins and fee; a withdrawal's dollars at the
 * current price, or while none is known at the price the stored dollar value implies (infinite when
 * neither is known, so it is always flagged).
 */
export function askedQuantity(
  r: Pick<QueueRequest, 'coin' | 'coinAmount' | 'networkFee' | 'amount'>,
  user: Pick<QueueUser, 'quantities' | 'dollars'> | undefined,
  price: number | null | undefined,
): number {
  if (r.coinAmount !== null) return r.coinAmount + (r.networkFee ?? 0);
  if (price != null && price > 0) return r.amount / price;
  const quantity = r.coin ? (user?.quantities[r.coin] ?? 0) : 0;
  const dollars = r.coin ? (user?.dollars[r.coin] ?? 0) : 0;
  if (quantity > 0 && dollars > 0) return (r.amount * quantity) / dollars;
  return r.amount > 0 ? Number.POSITIVE_INFINITY : 0;
}

/** Whether what is asked exceeds the holding, past the rounding of 8 decimals. */
export const exceeds = (asked: number, holding: number): boolean => asked > holding + 5e-9;
