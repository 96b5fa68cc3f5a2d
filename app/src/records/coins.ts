export type { WalletCoin, WalletCoinKey } from '@orvanta/protocol';
export {
  AMOUNT_FIELDS,
  DOLLAR_FIELDS,
  perWalletCoin,
  QUANTITY_FIELDS,
  WALLET_COINS,
} from '@orvanta/protocol';
