import { observer } from 'mobx-react-lite';
import { useServices } from '../platform/services';
import { CoinRow } from './CoinRow';
import { rowForListName } from './coinRows';
import { useKeepDollarValues } from './useKeepDollarValues';
import './wallet.css';

/** The user's eight wallet coins, in market order; coins outside the top list have no row. */
export const CryptoAssetsWidget = observer(function CryptoAssetsWidget() {
  const { market } = useServices();
  useKeepDollarValues();
  const coins = market.coins;
  if (coins.length === 0) return <p className="wallet-searching">Searching for assets...</p>;
  return (
    <ul className="wallet-assets">
      {coins.map((coin, i) => {
        const spec = rowForListName(coin.name);
        return spec ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a market list may name a coin twice
          <li key={`${coin.name}-${i}`}>
            <CoinRow spec={spec} />
          </li>
        ) : null;
      })}
    </ul>
  );
});
