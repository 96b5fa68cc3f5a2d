/*
 * Draws one wallet coin as a button that opens its details page. The row finds the market entry
 * for its spec and passes both to Holding, which reads the user document and works out quantity
 * and value at that entry's price. Both halves therefore use the same price, and only the right
 * one depends on the document.
 */
import { observer } from 'mobx-react-lite';
import { snapshotOf, useDocument } from '../platform/data/useDocument';
import { formatPrice, formatUsd } from '../platform/formats';
import type { MarketCoin } from '../platform/marketData/MarketData';
import { useServices } from '../platform/services';
import { CoinImage } from '../platform/ui/CoinImage';
import { userRef } from '../records';
import type { CoinRowSpec } from './coinRows';
import { rowValues } from './rowValues';
import { fixedDecimals } from './walletFormats';
import './wallet.css';

/**
 * One wallet coin: market price and change on the left, the user's quantity and its value on the right. The
 * stored dollar value is kept current by the portfolio controller while the list is shown, not here.
 */
export const CoinRow = observer(function CoinRow({ spec }: { spec: CoinRowSpec }) {
  const { market, navigation } = useServices();
  // Only the market name is lowercased, so `lookup` has to be lowercase already. With duplicate
  // names the first entry wins.
  const coin = market.coins.find((c) => c.name.toLowerCase() === spec.lookup);
  // The placeholder has no `data-coin` and no click handler, so a coin absent from the market
  // cannot open a details page.
  if (!coin) return <div className="wallet-coin-row-empty" />;
  // Only a change below 0 gets the down colour; exactly 0 counts as up.
  const change = coin.price_change_24h;
  return (
    <button
      type="button"
      className="wallet-coin-row"
      data-coin={spec.coinKey}
      onClick={() =>
        void navigation.open('CryptoDetailsPage', {
          coinKey: spec.coinKey,
          coinName: coin.name,
          coinImage: coin.image,
        })
      }
    >
      <span className="wallet-coin-logo">
        <CoinImage src={coin.image} name={coin.name} />
      </span>
      <span className="wallet-coin-market">
        <span className="wallet-coin-name">{coin.name}</span>
        <span className="wallet-coin-price">
          {`${formatPrice(coin.current_price)} `}
          <span
            className="wallet-coin-change"
            style={{ color: change < 0 ? 'var(--app-down)' : 'var(--app-coin-up)' }}
          >
            {`${fixedDecimals(change, 3)} `}
          </span>
        </span>
      </span>
      <Holding spec={spec} coin={coin} />
    </button>
  );
});

/** The right side, from the live user document. */
const Holding = observer(function Holding({ spec, coin }: { spec: CoinRowSpec; coin: MarketCoin }) {
  const { account } = useServices();
  const uid = account.uid;
  const snap = snapshotOf(useDocument(uid ? userRef(uid) : null));
  // No snapshot leaves the side blank, while a snapshot of a missing document goes on and shows
  // zeros.
  if (!snap) return <span className="wallet-coin-holding" />;
  // The value comes from the quantity and the live price: 0.5 at 200 shows as 0.5000 and $100.00.
  const values = rowValues(snap, spec, coin.current_price);
  return (
    <span className="wallet-coin-holding">
      <span className="wallet-coin-quantity">{fixedDecimals(values.quantity, 4)}</span>
      <span className="wallet-coin-value">{formatUsd(values.value)}</span>
    </span>
  );
});
