import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { formatUsd } from '../platform/formats';
import { debugLog } from '../platform/log';
import { openCoinDetails } from './coinDetailsRoute';
import type { CoinRowSpec } from './coinRows';
import { rowValues } from './rowValues';
import { useUserDocument } from './useUserDocument';
import { type MarketCoin, useWalletDeps } from './walletDeps';
import { fixedDecimals } from './walletFormats';
import { writeBackGuard } from './writeBackGuard';
import './wallet.css';

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** One wallet coin: market price and change on the left, the user's quantity and its value on the right. */
export const CoinRow = observer(function CoinRow({ spec }: { spec: CoinRowSpec }) {
  const deps = useWalletDeps();
  const coin = deps.marketCoins().coins.find((c) => c.name.toLowerCase() === spec.lookup);
  if (!coin) return <div className="wallet-coin-row-empty" />;
  const change = coin.price_change_24h;
  return (
    <button
      type="button"
      className="wallet-coin-row"
      data-coin={spec.coinKey}
      onClick={() =>
        openCoinDetails(deps, { coinKey: spec.coinKey, coinName: coin.name, coinImage: coin.image })
      }
    >
      <span className="wallet-coin-logo">
        <img src={coin.image} alt="" loading="lazy" />
      </span>
      <span className="wallet-coin-market">
        <span className="wallet-coin-name">{coin.name}</span>
        <span className="wallet-coin-price">
          {`${formatUsd(coin.current_price)} `}
          <span className="wallet-coin-change" style={{ color: change < 0 ? '#F44336' : '#25A529' }}>
            {`${fixedDecimals(change, 3)} `}
          </span>
        </span>
      </span>
      <Holding spec={spec} coin={coin} />
    </button>
  );
});

/** The right side, from the live user document; keeps the row's dollar field in step with the market. */
function Holding({ spec, coin }: { spec: CoinRowSpec; coin: MarketCoin }) {
  const price = coin.current_price;
  const deps = useWalletDeps();
  const uid = deps.auth.currentAccount?.uid ?? null;
  const doc = useUserDocument(deps.store, uid);
  const snap = doc.kind === 'snapshot' ? doc.snap : null;
  const values = snap ? rowValues(snap, spec, price) : null;
  const write = values?.write ?? null;

  // Once per snapshot and per market refresh (a new coin object), as a rebuilt row would; a value already on
  // its way is not sent again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a re-render for any other reason must not write again
  useEffect(() => {
    if (!uid || !values) return;
    const key = `${uid}/${spec.valueField}`;
    if (write === null) {
      writeBackGuard.seen(key, values.value);
      return;
    }
    if (!writeBackGuard.begin(key, write)) return;
    deps.store.update({ collection: 'users', id: uid }, { [spec.valueField]: write }).then(
      () => writeBackGuard.succeeded(key, write),
      (e: unknown) => {
        writeBackGuard.failed(key, write);
        if (spec.writeErrorPrefix) debugLog(spec.writeErrorPrefix + errorText(e));
      },
    );
  }, [snap, coin]);

  if (!values) return <span className="wallet-coin-holding" />;
  return <Amounts quantity={values.quantity} value={values.value} />;
}

function Amounts({ quantity, value }: { quantity: number; value: number }) {
  return (
    <span className="wallet-coin-holding">
      <span className="wallet-coin-quantity">{fixedDecimals(quantity, 4)}</span>
      <span className="wallet-coin-value">{formatUsd(value)}</span>
    </span>
  );
}
