/** The simulated market: the coins and stocks the simulator knows, with their resting prices and sizes. */

export interface SimCoin {
  /**
   * Must be unique: it keys COINS_BY_ID, and STABLE and EXCHANGE_SYMBOL are also matched against
   * it. Renaming an id in ROWS alone silently drops the coin back to the default volatility and
   * ticker.
   */
  id: string;
  /**
   * Lower case throughout ROWS. It is upper-cased to form the default exchange ticker and used as
   * it stands in the generated image path, so changing it can alter both.
   */
  symbol: string;
  /**
   * Copied from the row with its casing untouched, as in 'FLOKI' and 'dogwifhat', so it cannot be
   * rebuilt from the id or symbol.
   */
  name: string;
  /** Resting US-dollar price the random walk moves around. */
  price: number;
  /** Resting market capitalisation in US dollars. */
  cap: number;
  /** Maximum supply in coins, null when the coin has none. */
  maxSupply: number | null;
  /** Path below /coins/images/ on the coin image server. */
  image: string;
  /** Daily volatility of the walk (fraction of the price). */
  vol: number;
  /** Ticker on the exchange, where it differs from the symbol. */
  exchangeSymbol: string;
}

/**
 * Unlike SimCoin it carries no capitalisation, supply or volatility. Code that needs one of those
 * for a stock has to get it elsewhere.
 */
export interface SimStock {
  /**
   * Upper case in the table and the key of STOCKS_BY_TICKER, so it must be unique.
   */
  ticker: string;
  /**
   * Short everyday name, which can differ entirely from the description: GOOGL has 'Google' here
   * and 'ALPHABET INC. CLASS A' there.
   */
  name: string;
  /** Company name as the symbol search describes it. */
  description: string;
  /**
   * StockRow takes its exchange type from this field, so widening the union here also widens what
   * the table accepts, while a misspelt exchange in a row fails to compile.
   */
  exchange: 'NASDAQ' | 'NYSE';
  /**
   * Bare host name without scheme or path. It is entered by hand because it does not follow from
   * the ticker or the name, as the GOOGL row shows.
   */
  domain: string;
  /**
   * Taken from the row without scaling, and fixed once the module has loaded unless a caller
   * writes to the shared object.
   */
  price: number;
}

/**
 * Holds coin ids, not symbols. Members get a volatility of 0.0008 instead of 0.035, so at a price
 * of 1 the daily figure is 0.0008 dollars rather than 0.035. A new pegged coin has to be listed
 * here as well as in ROWS, or it will move like an ordinary one. The id terrausd is absent on
 * purpose of the volatility rule in COINS, which gives it a much larger value of its own.
 */
const STABLE = new Set(['tether', 'usd-coin', 'dai', 'first-digital-usd', 'true-usd']);

// id, symbol, name, price, cap in billions, max supply in millions (null: none), image path
type Row = [string, string, string, number, number, number | null, string?];

/**
 * Mind the units: bitcoin's 1265 becomes a cap of 1.265e12 dollars and its 21 a supply of
 * 21,000,000 coins. The cap is a separate figure, not price times maximum supply, which for
 * bitcoin would give about 1.35e12. Rows are only roughly sorted by cap (polkadot at 7.3 precedes
 * chainlink at 7.5), so a ranking needs its own sort. Position matters too: inserting or moving a
 * row shifts the generated image path of the rows after it that name no image, whereas appending
 * leaves existing paths alone.
 */
const ROWS: Row[] = [
  ['bitcoin', 'btc', 'Bitcoin', 64210, 1265, 21, '1/large/bitcoin.png'],
  ['ethereum', 'eth', 'Ethereum', 3120, 375, null, '279/large/ethereum.png'],
  ['tether', 'usdt', 'Tether', 1, 118, null, '325/large/Tether.png'],
  ['binancecoin', 'bnb', 'BNB', 585, 85, 200, '825/large/bnb-icon2_2x.png'],
  ['solana', 'sol', 'Solana', 148, 69, null, '4128/large/solana.png'],
  ['usd-coin', 'usdc', 'USDC', 1, 34, null, '6319/large/usdc.png'],
  ['ripple', 'xrp', 'XRP', 0.52, 29, 100000, '44/large/xrp-symbol-white-128.png'],
  ['dogecoin', 'doge', 'Dogecoin', 0.125, 18.2, null, '5/large/dogecoin.png'],
  ['toncoin', 'ton', 'Toncoin', 5.4, 13.6, null],
  ['cardano', 'ada', 'Cardano', 0.38, 13.4, 45000, '975/large/cardano.png'],
  ['tron', 'trx', 'TRON', 0.155, 13.3, null],
  ['avalanche-2', 'avax', 'Avalanche', 27.5, 11.1, 720, '12559/large/Avalanche_Circle_RedWhite_Trans.png'],
  ['shiba-inu', 'shib', 'Shiba Inu', 0.0000178, 10.5, null, '11939/large/shiba.png'],
  ['polkadot', 'dot', 'Polkadot', 5.1, 7.3, null, '12171/large/polkadot.png'],
  ['chainlink', 'link', 'Chainlink', 12.4, 7.5, 1000, '877/large/chainlink-new-logo.png'],
  ['bitcoin-cash', 'bch', 'Bitcoin Cash', 370, 7.3, 21, '780/large/bitcoin-cash-circle.png'],
  ['near', 'near', 'NEAR Protocol', 5.2, 5.7, null],
  ['litecoin', 'ltc', 'Litecoin', 68, 5.1, 84, '2/large/litecoin.png'],
  ['uniswap', 'uni', 'Uniswap', 7.6, 4.6, 1000, '12504/large/uni.jpg'],
  ['matic-network', 'matic', 'Polygon', 0.52, 5.0, 10000, '4713/large/polygon.png'],
  ['dai', 'dai', 'Dai', 1, 5.3, null],
  ['internet-computer', 'icp', 'Internet Computer', 8.9, 4.2, null],
  ['monero', 'xmr', 'Monero', 165, 3.05, null, '69/large/monero_logo.png'],
  ['ethereum-classic', 'etc', 'Ethereum Classic', 20.1, 2.98, 210.7],
  ['stellar', 'xlm', 'Stellar', 0.095, 2.78, 50001, '100/large/Stellar_symbol_black_RGB.png'],
  ['cosmos', 'atom', 'Cosmos Hub', 6.5, 2.55, null, '1481/large/cosmos_hub.png'],
  ['aptos', 'apt', 'Aptos', 6.8, 3.1, null],
  ['filecoin', 'fil', 'Filecoin', 4.1, 2.4, 1960],
  ['hedera-hashgraph', 'hbar', 'Hedera', 0.068, 2.43, 50000],
  ['okb', 'okb', 'OKB', 40.2, 2.41, 300],
  ['cronos', 'cro', 'Cronos', 0.085, 2.27, 30263],
  ['arbitrum', 'arb', 'Arbitrum', 0.62, 2.2, 10000],
  ['vechain', 'vet', 'VeChain', 0.026, 2.1, 86712, '1167/large/VeChain-Logo-768x725.png'],
  ['mantle', 'mnt', 'Mantle', 0.62, 2.05, 6220],
  ['render-token', 'rndr', 'Render', 5.3, 2.05, 644],
  ['optimism', 'op', 'Optimism', 1.62, 1.98, 4294],
  ['injective-protocol', 'inj', 'Injective', 20.5, 1.92, 100],
  ['algorand', 'algo', 'Algorand', 0.135, 1.1, 10000, '4380/large/download.png'],
  ['immutable-x', 'imx', 'Immutable', 1.35, 1.98, 2000],
  ['the-graph', 'grt', 'The Graph', 0.17, 1.62, null],
  ['maker', 'mkr', 'Maker', 1920, 1.78, 1.005],
  ['aave', 'aave', 'Aave', 95, 1.41, 16],
  ['sui', 'sui', 'Sui', 0.88, 2.25, 10000],
  ['thorchain', 'rune', 'THORChain', 3.9, 1.31, 500],
  ['fantom', 'ftm', 'Fantom', 0.45, 1.26, 3175],
  ['stacks', 'stx', 'Stacks', 1.62, 2.38, 1818],
  ['kaspa', 'kas', 'Kaspa', 0.16, 3.9, 28704],
  ['tezos', 'xtz', 'Tezos', 0.72, 0.72, null, '976/large/Tezos-logo.png'],
  ['eos', 'eos', 'EOS', 0.55, 0.83, null, '738/large/eos-eth-logo.png'],
  ['theta-token', 'theta', 'Theta Network', 1.18, 1.18, 1000],
  ['flow', 'flow', 'Flow', 0.62, 0.94, null],
  ['the-sandbox', 'sand', 'The Sandbox', 0.31, 0.7, 3000],
  ['decentraland', 'mana', 'Decentraland', 0.29, 0.56, null],
  ['axie-infinity', 'axs', 'Axie Infinity', 5.1, 0.74, 270],
  ['elrond-erd-2', 'egld', 'MultiversX', 29.5, 0.8, 31.4],
  ['quant-network', 'qnt', 'Quant', 68, 0.82, 14.6],
  ['neo', 'neo', 'NEO', 10.2, 0.72, 100, '480/large/NEO_512_512.png'],
  ['iota', 'miota', 'IOTA', 0.16, 0.54, 4779, '692/large/IOTA_Swirl.png'],
  ['pepe', 'pepe', 'Pepe', 0.0000098, 4.1, 420690000],
  ['bonk', 'bonk', 'Bonk', 0.000021, 1.45, 93526000],
  ['dogwifcoin', 'wif', 'dogwifhat', 1.72, 1.72, 998.9],
  ['floki', 'floki', 'FLOKI', 0.000132, 1.27, 10000000],
  ['curve-dao-token', 'crv', 'Curve DAO', 0.28, 0.34, 3303],
  ['lido-dao', 'ldo', 'Lido DAO', 1.1, 0.98, 1000],
  ['leo-token', 'leo', 'LEO Token', 5.8, 5.36, null],
  ['first-digital-usd', 'fdusd', 'First Digital USD', 1, 2.6, null],
  ['true-usd', 'tusd', 'TrueUSD', 1, 0.49, null],
  ['pancakeswap-token', 'cake', 'PancakeSwap', 1.78, 0.49, 450],
  ['gala', 'gala', 'GALA', 0.021, 0.75, 50000],
  ['chiliz', 'chz', 'Chiliz', 0.062, 0.55, 8888],
  ['zcash', 'zec', 'Zcash', 32, 0.52, 21],
  ['dash', 'dash', 'Dash', 24, 0.29, 18.9],
  ['kava', 'kava', 'Kava', 0.39, 0.42, null],
  ['mina-protocol', 'mina', 'Mina Protocol', 0.48, 0.55, null],
  ['helium', 'hnt', 'Helium', 4.5, 0.78, 223],
  ['fetch-ai', 'fet', 'Fetch.ai', 1.12, 2.8, 2630],
  ['worldcoin-wld', 'wld', 'Worldcoin', 1.9, 1.02, 10000],
  ['jupiter-exchange-solana', 'jup', 'Jupiter', 0.78, 1.05, 10000],
  ['pyth-network', 'pyth', 'Pyth Network', 0.32, 1.16, 10000],
  ['ondo-finance', 'ondo', 'Ondo', 0.72, 1.0, 10000],
  ['bittensor', 'tao', 'Bittensor', 310, 2.2, 21],
  ['arweave', 'ar', 'Arweave', 22, 1.44, 66],
  ['terra-luna', 'luna', 'Terra', 0.000092, 0.53, null, '8284/large/01_LunaClassic_color.png'],
  ['ftx-token', 'ftt', 'FTX Token', 1.62, 0.533, 352],
  ['terrausd', 'ust', 'TerraUSD', 0.0185, 0.52, null, '325/large/Tether.png'],
  ['ethena', 'ena', 'Ethena', 0.42, 0.9, 15000],
  ['starknet', 'strk', 'Starknet', 0.42, 0.6, 10000],
  ['gnosis', 'gno', 'Gnosis', 240, 0.62, 3],
  ['synthetix-network-token', 'snx', 'Synthetix', 1.62, 0.55, null],
  ['apecoin', 'ape', 'ApeCoin', 0.72, 0.48, 1000],
  ['ecash', 'xec', 'eCash', 0.0000335, 0.66, 21000000],
  ['nexo', 'nexo', 'NEXO', 1.12, 0.62, 1000],
  ['trust-wallet-token', 'twt', 'Trust Wallet', 0.92, 0.38, 1000],
  ['frax-share', 'fxs', 'Frax Share', 2.1, 0.47, 99.7],
  ['1inch', '1inch', '1inch', 0.26, 0.34, 1500],
  ['compound-governance-token', 'comp', 'Compound', 48, 0.41, 10],
  ['blur', 'blur', 'Blur', 0.22, 0.42, 3000],
  ['klay-token', 'klay', 'Klaytn', 0.13, 0.48, null],
  ['convex-finance', 'cvx', 'Convex Finance', 2.3, 0.23, 100],
  ['singularitynet', 'agix', 'SingularityNET', 0.55, 0.71, 2000],
  // Below the top 100 by a wide margin, so page 1 always holds the coins above.
  ['enjincoin', 'enj', 'Enjin Coin', 0.18, 0.05, 1000],
  ['basic-attention-token', 'bat', 'Basic Attention', 0.17, 0.0475, 1500],
  ['zilliqa', 'zil', 'Zilliqa', 0.014, 0.045, 21000],
  ['iotex', 'iotx', 'IoTeX', 0.028, 0.044, 10000],
  ['ravencoin', 'rvn', 'Ravencoin', 0.018, 0.0425, 21000],
  ['qtum', 'qtum', 'Qtum', 2.4, 0.04, 107.8],
  ['waves', 'waves', 'Waves', 1.1, 0.039, null],
  ['decred', 'dcr', 'Decred', 13.5, 0.0375, 21],
  ['harmony', 'one', 'Harmony', 0.0135, 0.036, null],
  ['celo', 'celo', 'Celo', 0.52, 0.035, 1000],
  ['loopring', 'lrc', 'Loopring', 0.14, 0.034, 1374],
  ['ocean-protocol', 'ocean', 'Ocean Protocol', 0.52, 0.0325, 1410],
  ['sushi', 'sushi', 'Sushi', 0.62, 0.031, 250],
  ['yearn-finance', 'yfi', 'yearn.finance', 5400, 0.03, 0.0367],
  ['holotoken', 'hot', 'Holo', 0.0017, 0.029, null],
  ['golem', 'glm', 'Golem', 0.25, 0.028, 1000],
  ['ankr', 'ankr', 'Ankr', 0.027, 0.027, 10000],
  ['storj', 'storj', 'Storj', 0.36, 0.025, 425],
];

/**
 * Overrides keyed by coin id, for coins whose upper-cased symbol is not the exchange ticker: iota
 * would otherwise give MIOTA, and render-token RNDR. The values are used exactly as written, so
 * they must already be in upper case. An id without an entry falls back to its symbol.
 */
const EXCHANGE_SYMBOL: Record<string, string> = {
  iota: 'IOTA',
  'terra-luna': 'LUNC',
  terrausd: 'USTC',
  'render-token': 'RENDER',
};

/**
 * Built once, when the module loads, in the order of ROWS. A row without an image gets a path made
 * from its zero-based index: toncoin is at index 8, so 20000 + 8 * 37 gives '20296/large/ton.png'.
 * The supply is compared with null explicitly, so that no maximum stays null instead of turning
 * into 0 in the multiplication. Volatility is picked in order: the STABLE ids first, then terrausd
 * at 0.09, then 0.035 for the rest, which for bitcoin at 64210 is about 2247 dollars a day.
 */
export const COINS: readonly SimCoin[] = ROWS.map(([id, symbol, name, price, capB, maxM, image], i) => ({
  id,
  symbol,
  name,
  price,
  cap: capB * 1e9,
  maxSupply: maxM === null ? null : maxM * 1e6,
  image: image ?? `${20000 + i * 37}/large/${symbol}.png`,
  vol: STABLE.has(id) ? 0.0008 : id === 'terrausd' ? 0.09 : 0.035,
  exchangeSymbol: EXCHANGE_SYMBOL[id] ?? symbol.toUpperCase(),
}));

/**
 * Looked up by id, so 'bitcoin' is found and 'btc' yields undefined. The values are the same
 * objects as in COINS, not copies, so a change to a coin's field shows through both; the readonly
 * types guard the array and the map, not the coins in them. If two rows shared an id, the later
 * one would win here while COINS kept both.
 */
export const COINS_BY_ID: ReadonlyMap<string, SimCoin> = new Map(COINS.map((c) => [c.id, c]));

// ticker, name, description, exchange, domain, price
type StockRow = [string, string, string, SimStock['exchange'], string, number];
/**
 * The first three columns are all plain strings, so swapping name and description still compiles;
 * check the column order when adding a row. No value is derived from a row's position, so
 * reordering changes only the order of STOCKS.
 */
const STOCK_ROWS: StockRow[] = [
  ['AAPL', 'Apple', 'APPLE INC', 'NASDAQ', 'apple.com', 228.5],
  ['AMZN', 'Amazon', 'AMAZON.COM, INC.', 'NASDAQ', 'amazon.com', 186.2],
  ['MSFT', 'Microsoft', 'MICROSOFT CORP', 'NASDAQ', 'microsoft.com', 415.3],
  ['TSLA', 'Tesla', 'TESLA, INC.', 'NASDAQ', 'tesla.com', 238.1],
  ['NVDA', 'Nvidia', 'NVIDIA CORPORATION', 'NASDAQ', 'nvidia.com', 118.7],
  ['GOOGL', 'Google', 'ALPHABET INC. CLASS A', 'NASDAQ', 'abc.xyz', 165.4],
  ['META', 'Meta', 'META PLATFORMS, INC.', 'NASDAQ', 'meta.com', 512.8],
  ['NFLX', 'Netflix', 'NETFLIX, INC.', 'NASDAQ', 'netflix.com', 688.4],
  ['JPM', 'JPMorgan', 'JPMORGAN CHASE & CO.', 'NYSE', 'jpmorganchase.com', 208.9],
  ['V', 'Visa', 'VISA INC.', 'NYSE', 'visa.com', 274.6],
  ['JNJ', 'Johnson & Johnson', 'JOHNSON & JOHNSON', 'NYSE', 'jnj.com', 161.2],
  ['WMT', 'Walmart', 'WALMART INC.', 'NYSE', 'walmart.com', 78.4],
  ['PG', 'Procter & Gamble', 'PROCTER & GAMBLE COMPANY (THE)', 'NYSE', 'pg.com', 170.3],
  ['DIS', 'Disney', 'WALT DISNEY COMPANY (THE)', 'NYSE', 'disney.com', 91.6],
  ['MA', 'Mastercard', 'MASTERCARD INCORPORATED', 'NYSE', 'mastercard.com', 472.1],
  ['HD', 'Home Depot', 'HOME DEPOT, INC. (THE)', 'NYSE', 'homedepot.com', 364.8],
  ['PYPL', 'PayPal', 'PAYPAL HOLDINGS, INC.', 'NASDAQ', 'paypal.com', 69.2],
  ['INTC', 'Intel', 'INTEL CORPORATION', 'NASDAQ', 'intel.com', 21.4],
  ['ADBE', 'Adobe', 'ADOBE INC.', 'NASDAQ', 'adobe.com', 532.7],
  ['CSCO', 'Cisco', 'CISCO SYSTEMS, INC.', 'NASDAQ', 'cisco.com', 50.3],
  ['MCD', "McDonald's", "MCDONALD'S CORPORATION", 'NYSE', 'mcdonalds.com', 291.5],
  ['PFE', 'Pfizer', 'PFIZER, INC.', 'NYSE', 'pfizer.com', 29.1],
  ['PEP', 'PepsiCo', 'PEPSICO, INC.', 'NASDAQ', 'pepsico.com', 171.9],
  ['NKE', 'Nike', 'NIKE, INC.', 'NYSE', 'nike.com', 82.3],
  ['MRK', 'Merck', 'MERCK & COMPANY, INC.', 'NYSE', 'merck.com', 112.6],
  ['ABBV', 'AbbVie', 'ABBVIE INC.', 'NYSE', 'abbvie.com', 193.4],
  ['T', 'AT&T', 'AT&T INC.', 'NYSE', 'att.com', 21.7],
  ['CVX', 'Chevron', 'CHEVRON CORPORATION', 'NYSE', 'chevron.com', 148.2],
  ['ORCL', 'Oracle', 'ORACLE CORPORATION', 'NYSE', 'oracle.com', 141.8],
];

/**
 * Turns each positional row into named fields without converting anything. The destructuring
 * follows the column order of StockRow, so a column added or moved there must be changed here too.
 */
export const STOCKS: readonly SimStock[] = STOCK_ROWS.map(
  ([ticker, name, description, exchange, domain, price]) => ({
    ticker,
    name,
    description,
    exchange,
    domain,
    price,
  }),
);

/**
 * Shares its objects with STOCKS. Keys match exactly and case counts: 'AAPL' is found, 'aapl'
 * gives undefined, so callers with mixed-case input must upper-case it first. A repeated ticker
 * would leave only its last row reachable here.
 */
export const STOCKS_BY_TICKER: ReadonlyMap<string, SimStock> = new Map(STOCKS.map((s) => [s.ticker, s]));

/** Fiat and stable quotes of the exchange, in US dollars per unit. */
export const FIAT_QUOTES: Readonly<Record<string, number>> = { TRY: 0.0293, EUR: 1.08, BRL: 0.18 };
