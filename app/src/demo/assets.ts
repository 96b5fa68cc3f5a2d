import type { MarketSettings } from '@orvanta/protocol';
import { coinImageAddress, companyLogoAddress } from '@orvanta/protocol/endpoints';

export type AssetType = 'Crypto' | 'Stock';

/** One row of the demo asset table. */
export interface DemoAsset {
  readonly name: string;
  readonly type: AssetType;
  /** CoinGecko coin id for a crypto asset, ticker for a stock; the key of the engine's prices. */
  readonly priceKey: string;
  /** TradingView symbol, for the charts. */
  readonly tv: string;
  /** Logo address; a row without one shows the chart icon. */
  readonly logo?: string;
}

// name, price key, ticker, image path below /coins/images/
type CryptoRow = readonly [string, string, string, string];
const CRYPTO: readonly CryptoRow[] = [
  ['Bitcoin', 'bitcoin', 'BTC', '1/large/bitcoin.png'],
  ['Ethereum', 'ethereum', 'ETH', '279/large/ethereum.png'],
  ['Solana', 'solana', 'SOL', '4128/large/solana.png'],
  ['Dogecoin', 'dogecoin', 'DOGE', '5/large/dogecoin.png'],
  ['Tether', 'tether', 'USDT', '325/large/Tether.png'],
  ['Cardano', 'cardano', 'ADA', '975/large/cardano.png'],
  ['Polkadot', 'polkadot', 'DOT', '12171/large/polkadot.png'],
  ['Litecoin', 'litecoin', 'LTC', '2/large/litecoin.png'],
  ['Ripple', 'ripple', 'XRP', '44/large/xrp-symbol-white-128.png'],
  ['Chainlink', 'chainlink', 'LINK', '877/large/chainlink-new-logo.png'],
  ['Avalanche', 'avalanche-2', 'AVAX', '12559/large/Avalanche_Circle_RedWhite_Trans.png'],
  ['Polygon', 'matic-network', 'MATIC', '4713/large/polygon.png'],
  ['Stellar', 'stellar', 'XLM', '100/large/Stellar_symbol_black_RGB.png'],
  ['VeChain', 'vechain', 'VET', '1167/large/VeChain-Logo-768x725.png'],
  ['Algorand', 'algorand', 'ALGO', '4380/large/download.png'],
  ['Terra', 'terra-luna', 'LUNA', '8284/large/01_LunaClassic_color.png'],
  ['Uniswap', 'uniswap', 'UNI', '12504/large/uni.jpg'],
  ['Cosmos', 'cosmos', 'ATOM', '1481/large/cosmos_hub.png'],
  ['Bitcoin Cash', 'bitcoin-cash', 'BCH', '780/large/bitcoin-cash-circle.png'],
  ['Shiba Inu', 'shiba-inu', 'SHIB', '11939/large/shiba.png'],
  // TerraUSD has no image of its own: it shows Tether's.
  ['TerraUSD', 'terrausd', 'UST', '325/large/Tether.png'],
  ['FTX Token', 'ftx-token', 'FTT', '9026/large/F.png'],
  ['EOS', 'eos', 'EOS', '738/large/eos-eth-logo.png'],
  ['Monero', 'monero', 'XMR', '69/large/monero_logo.png'],
  ['Tezos', 'tezos', 'XTZ', '976/large/Tezos-logo.png'],
  ['IOTA', 'iota', 'MIOTA', '692/large/IOTA_Swirl.png'],
  ['Neo', 'neo', 'NEO', '480/large/NEO_512_512.png'],
];

// name, ticker, exchange, the company's web domain
type StockRow = readonly [string, string, 'NASDAQ' | 'NYSE', string];
const STOCKS: readonly StockRow[] = [
  ['Apple', 'AAPL', 'NASDAQ', 'apple.com'],
  ['Amazon', 'AMZN', 'NASDAQ', 'amazon.com'],
  ['Microsoft', 'MSFT', 'NASDAQ', 'microsoft.com'],
  ['Tesla', 'TSLA', 'NASDAQ', 'tesla.com'],
  ['Nvidia', 'NVDA', 'NASDAQ', 'nvidia.com'],
  ['Google', 'GOOGL', 'NASDAQ', 'google.com'],
  ['Meta', 'META', 'NASDAQ', 'meta.com'],
  ['Netflix', 'NFLX', 'NASDAQ', 'netflix.com'],
  ['JPMorgan', 'JPM', 'NYSE', 'jpmorganchase.com'],
  ['Visa', 'V', 'NYSE', 'visa.com'],
  ['Johnson & Johnson', 'JNJ', 'NYSE', 'jnj.com'],
  ['Walmart', 'WMT', 'NYSE', 'walmart.com'],
  ['Procter & Gamble', 'PG', 'NYSE', 'pg.com'],
  ['Disney', 'DIS', 'NYSE', 'disney.com'],
  ['Mastercard', 'MA', 'NYSE', 'mastercard.com'],
  ['Home Depot', 'HD', 'NYSE', 'homedepot.com'],
  ['PayPal', 'PYPL', 'NASDAQ', 'paypal.com'],
  ['Intel', 'INTC', 'NASDAQ', 'intel.com'],
  ['Adobe', 'ADBE', 'NASDAQ', 'adobe.com'],
  ['Cisco', 'CSCO', 'NASDAQ', 'cisco.com'],
  ["McDonald's", 'MCD', 'NYSE', 'mcdonalds.com'],
  ['Pfizer', 'PFE', 'NYSE', 'pfizer.com'],
  ['PepsiCo', 'PEP', 'NASDAQ', 'pepsico.com'],
  ['Nike', 'NKE', 'NYSE', 'nike.com'],
  ['Merck', 'MRK', 'NYSE', 'merck.com'],
  ['AbbVie', 'ABBV', 'NYSE', 'abbvie.com'],
  ['AT&T', 'T', 'NYSE', 'att.com'],
  ['Chevron', 'CVX', 'NYSE', 'chevron.com'],
  ['Oracle', 'ORCL', 'NYSE', 'oracle.com'],
];

/** Tether is quoted against the dollar, not against itself. */
const cryptoSymbol = (ticker: string) => (ticker === 'USDT' ? 'CRYPTO:USDTUSD' : `BINANCE:${ticker}USDT`);

/** The 56 rows, crypto first, in table order; logos from the market settings' image and logo services. */
export function demoAssets(market: Pick<MarketSettings, 'coingeckoImages' | 'companyLogos'>): DemoAsset[] {
  return [
    ...CRYPTO.map(([name, priceKey, ticker, image]) => ({
      name,
      type: 'Crypto' as const,
      priceKey,
      tv: cryptoSymbol(ticker),
      logo: coinImageAddress(market, image),
    })),
    ...STOCKS.map(([name, ticker, exchange, domain]) => ({
      name,
      type: 'Stock' as const,
      priceKey: ticker,
      tv: `${exchange}:${ticker}`,
      logo: companyLogoAddress(market, domain),
    })),
  ];
}
