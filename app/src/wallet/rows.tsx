/*
 * Gives each of the eight coins its own component without props, all of them drawn by `CoinRow`
 * with a different line of the row table.
 */
import type { WalletCoinKey } from '../records';
import { CoinRow } from './CoinRow';
import { COIN_ROWS, type CoinRowSpec } from './coinRows';

// The eight rows differ only by their line of the row table.
const spec = (key: WalletCoinKey) => COIN_ROWS.find((r) => r.coinKey === key) as CoinRowSpec;
/**
 * Looked up once when the module loads, so a row receives the same spec object on every render.
 * Each key must have a line in the table.
 */
const BTC = spec('btc');
const ETH = spec('eth');
const USDT = spec('usdt');
const LTC = spec('ltc');
const SOL = spec('sol');
const DOGE = spec('dogeCoin');
const BNB = spec('bnb');
const SHIBA = spec('shiba');

export const BitcoinWidget = () => <CoinRow spec={BTC} />;
export const EthereumWidget = () => <CoinRow spec={ETH} />;
export const TetherWidget = () => <CoinRow spec={USDT} />;
export const LitecoinWidget = () => <CoinRow spec={LTC} />;
export const SolanaWidget = () => <CoinRow spec={SOL} />;
export const DogecoinWidget = () => <CoinRow spec={DOGE} />;
export const BnbWidget = () => <CoinRow spec={BNB} />;
export const ShibaWidget = () => <CoinRow spec={SHIBA} />;
