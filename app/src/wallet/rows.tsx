import { CoinRow } from './CoinRow';
import { type CoinRowSpec, rowForListName } from './coinRows';

// The eight rows differ only by their line of the row table.
const spec = (listName: string) => rowForListName(listName) as CoinRowSpec;
const BTC = spec('Bitcoin');
const ETH = spec('Ethereum');
const USDT = spec('Tether');
const LTC = spec('Litecoin');
const SOL = spec('Solana');
const DOGE = spec('Dogecoin');
const BNB = spec('BNB');
const SHIBA = spec('Shiba Inu');

export const BitcoinWidget = () => <CoinRow spec={BTC} />;
export const EthereumWidget = () => <CoinRow spec={ETH} />;
export const TetherWidget = () => <CoinRow spec={USDT} />;
export const LitecoinWidget = () => <CoinRow spec={LTC} />;
export const SolanaWidget = () => <CoinRow spec={SOL} />;
export const DogecoinWidget = () => <CoinRow spec={DOGE} />;
export const BnbWidget = () => <CoinRow spec={BNB} />;
export const ShibaWidget = () => <CoinRow spec={SHIBA} />;
