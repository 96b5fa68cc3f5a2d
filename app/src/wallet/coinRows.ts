import { perWalletCoin, type WalletCoinKey } from '../records';

/** One coin row of the asset list: everything that tells the eight rows apart. */
export interface CoinRowSpec {
  /** Name of the row's component, e.g. "BitcoinWidget". */
  widget: string;
  /** The market coin `name` the asset list creates this row for (exact, case included). */
  listName: string;
  /** Compared with the lower-cased market `name` to find the row's coin. */
  lookup: string;
  quantityField: WalletCoinKey;
  valueField: `${WalletCoinKey}Bal`;
  /** Passed to the coin details page. */
  coinKey: WalletCoinKey;
  /** Log prefix for a failed write-back; null where a failure is ignored. */
  writeErrorPrefix: string | null;
}

interface RowColumns {
  widget: string;
  /** Where the row comes in the table (the asset list itself follows the market order). */
  position: number;
  writeErrorPrefix: string | null;
}

// The rows' own columns; names, fields and coin keys come from the coin table.
const ROWS = perWalletCoin<RowColumns>({
  btc: { widget: 'BitcoinWidget', position: 0, writeErrorPrefix: 'Error updating BTC balance: ' },
  eth: { widget: 'EthereumWidget', position: 1, writeErrorPrefix: null },
  usdt: { widget: 'TetherWidget', position: 2, writeErrorPrefix: null },
  ltc: { widget: 'LitecoinWidget', position: 3, writeErrorPrefix: null },
  sol: { widget: 'SolanaWidget', position: 4, writeErrorPrefix: null },
  dogeCoin: { widget: 'DogecoinWidget', position: 5, writeErrorPrefix: null },
  bnb: { widget: 'BnbWidget', position: 6, writeErrorPrefix: 'Error updating BNB balance: ' },
  shiba: { widget: 'ShibaWidget', position: 7, writeErrorPrefix: null },
});

export const COIN_ROWS: readonly CoinRowSpec[] = Object.freeze(
  [...ROWS]
    .sort(([, a], [, b]) => a.position - b.position)
    .map(([coin, r]) => ({
      widget: r.widget,
      listName: coin.marketName,
      lookup: coin.marketName.toLowerCase(),
      quantityField: coin.key,
      valueField: coin.dollarField,
      coinKey: coin.key,
      writeErrorPrefix: r.writeErrorPrefix,
    })),
);

const byListName = new Map(COIN_ROWS.map((r) => [r.listName, r]));

/** The row the asset list shows for a market coin name, or undefined for every other coin. */
export function rowForListName(name: string): CoinRowSpec | undefined {
  return byListName.get(name);
}
