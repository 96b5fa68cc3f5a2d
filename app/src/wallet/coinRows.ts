/** One coin row of the asset list: everything that tells the eight rows apart. */
export interface CoinRowSpec {
  /** Name of the row's component, e.g. "BitcoinWidget". */
  widget: string;
  /** The market coin `name` the asset list creates this row for (exact, case included). */
  listName: string;
  /** Compared with the lower-cased market `name` to find the row's coin. */
  lookup: string;
  quantityField: string;
  valueField: string;
  /** Passed to the coin details page. */
  coinKey: string;
  /** Log prefix for a failed write-back; null where a failure is ignored. */
  writeErrorPrefix: string | null;
}

const row = (
  widget: string,
  listName: string,
  coinKey: string,
  writeErrorPrefix: string | null = null,
): CoinRowSpec => ({
  widget,
  listName,
  lookup: listName.toLowerCase(),
  quantityField: coinKey,
  valueField: `${coinKey}Bal`,
  coinKey,
  writeErrorPrefix,
});

export const COIN_ROWS: readonly CoinRowSpec[] = Object.freeze([
  row('BitcoinWidget', 'Bitcoin', 'btc', 'Error updating BTC balance: '),
  row('EthereumWidget', 'Ethereum', 'eth'),
  row('TetherWidget', 'Tether', 'usdt'),
  row('LitecoinWidget', 'Litecoin', 'ltc'),
  row('SolanaWidget', 'Solana', 'sol'),
  row('DogecoinWidget', 'Dogecoin', 'dogeCoin'),
  row('BnbWidget', 'BNB', 'bnb', 'Error updating BNB balance: '),
  row('ShibaWidget', 'Shiba Inu', 'shiba'),
]);

const byListName = new Map(COIN_ROWS.map((r) => [r.listName, r]));

/** The row the asset list shows for a market coin name, or undefined for every other coin. */
export function rowForListName(name: string): CoinRowSpec | undefined {
  return byListName.get(name);
}
