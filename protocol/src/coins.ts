/**
 * The eight coins a wallet holds, in the order of the sign-up document's dollar fields. The key is the quantity
 * field's name and the coin key the pages pass around; the market name is how the market list names the coin.
 */
export type WalletCoinKey = 'bnb' | 'btc' | 'dogeCoin' | 'eth' | 'ltc' | 'shiba' | 'sol' | 'usdt';

export interface WalletCoin {
  key: WalletCoinKey;
  /** US-dollar value field of the user document. */
  dollarField: `${WalletCoin['key']}Bal`;
  /** Amount field written by the market list (key + "Amount"). */
  amountField: `${WalletCoin['key']}Amount`;
  marketName: string;
  /** Name on the withdraw form; null where the coin is not offered there. */
  withdrawName: string | null;
}

const coin = (key: WalletCoin['key'], marketName: string, withdrawName: string | null): WalletCoin => ({
  key,
  dollarField: `${key}Bal`,
  amountField: `${key}Amount`,
  marketName,
  withdrawName,
});

export const WALLET_COINS: readonly WalletCoin[] = Object.freeze([
  coin('bnb', 'BNB', null),
  coin('btc', 'Bitcoin', 'Bitcoin'),
  coin('dogeCoin', 'Dogecoin', 'DogeCoin'),
  coin('eth', 'Ethereum', 'Ethereum'),
  coin('ltc', 'Litecoin', 'Litecoin'),
  coin('shiba', 'Shiba Inu', 'Shiba'),
  coin('sol', 'Solana', 'Solana'),
  coin('usdt', 'Tether', 'USDT'),
]);

export const QUANTITY_FIELDS: readonly string[] = WALLET_COINS.map((c) => c.key);
export const DOLLAR_FIELDS: readonly string[] = WALLET_COINS.map((c) => c.dollarField);
export const AMOUNT_FIELDS: readonly string[] = WALLET_COINS.map((c) => c.amountField);

/** One value per wallet coin, in the coin table's order; the compiler insists on all eight. */
export const perWalletCoin = <T>(values: Record<WalletCoinKey, T>): readonly [WalletCoin, T][] =>
  WALLET_COINS.map((c) => [c, values[c.key]]);
