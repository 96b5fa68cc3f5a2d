export type { WalletCoin } from '@orvanta/protocol';
export { AMOUNT_FIELDS, DOLLAR_FIELDS, QUANTITY_FIELDS, WALLET_COINS } from '@orvanta/protocol';

import { WALLET_COINS, type WalletCoin } from '@orvanta/protocol';

/** The wallet coin with this key (`btc`, `dogeCoin`, …). */
export function walletCoinByKey(key: string): WalletCoin | undefined {
  return WALLET_COINS.find((c) => c.key === key);
}

/** The wallet coin with this market name, compared exactly ("Bitcoin", "Shiba Inu", …). */
export function walletCoinByMarketName(name: string): WalletCoin | undefined {
  return WALLET_COINS.find((c) => c.marketName === name);
}
