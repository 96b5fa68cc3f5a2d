/**
 * The eight coins a wallet holds, in the order of the sign-up document's dollar fields. The key is the quantity
 * field's name and the coin key the pages pass around; the market name is how the market list names the coin.
 */
export interface WalletCoin {
  key: 'bnb' | 'btc' | 'dogeCoin' | 'eth' | 'ltc' | 'shiba' | 'sol' | 'usdt';
  /** US-dollar value field of the user document. */
  dollarField: `${WalletCoin['key']}Bal`;
  /** Amount field written by the market list (key + "Amount"). */
  amountField: `${WalletCoin['key']}Amount`;
  upperKey: string;
  marketName: string;
  /** Name on the withdraw form; null where the coin is not offered there. */
  withdrawName: string | null;
}

const coin = (key: WalletCoin['key'], marketName: string, withdrawName: string | null): WalletCoin => ({
  key,
  dollarField: `${key}Bal`,
  amountField: `${key}Amount`,
  upperKey: key.toUpperCase(),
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
