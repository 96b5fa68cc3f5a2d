/*
 * Draws the market activity board: market and category pills, a head, and either a spinner or the
 * pair rows. One CryptoActivityWidgetState per mounted board holds the selection and the rows. A
 * pill click calls its select methods, and the MobX observer redraws the board when a value read
 * during the last render changes. The `shown` flag from useWhileShown is handed down to the flames
 * on the "Hot" pill and in the "Hot" rows.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useServices } from '../../platform/services';
import { useWhileShown } from '../whileShown';
import { CryptoActivityWidgetState } from './CryptoActivityWidgetState';
import { FlickeringFire } from './FlickeringFire';
import { boardPrice, CATEGORIES, type Category, MARKETS, type MarketRow } from './marketRows';
import './board.css';

/**
 * Keeps exactly one decimal, so volumes line up in style: 1234567 gives "1.2M" and 950 gives
 * "950.0". The locale is fixed, so the text does not follow the browser's language.
 */
const _volumeFormat = new Intl.NumberFormat('en-US', {
  notation: 'compact',
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});

/** "+1.23%" from 0 up, "-1.23%" below. */
export const changeText = (change: number): string => `${change >= 0 ? '+' : ''}${change.toFixed(2)}%`;

/** The market activity board at the bottom of the dashboard. */
export const CryptoActivityWidget = observer(function CryptoActivityWidget() {
  const { http, settings, scheduler } = useServices();
  // The initializer function runs on the first render only; passing a new object directly would
  // build a spare state on every redraw.
  const [state] = useState(() => new CryptoActivityWidgetState({ http, market: settings.market, scheduler }));
  const { root, shown } = useWhileShown(state);

  // Reading the category here, inside the observer, is what subscribes the board to it; the rows
  // below get it as a plain prop.
  const category = state._selectedCategory;
  return (
    <section ref={root} className="market-board" aria-label="Market activity">
      <div className="market-board__tabs" role="tablist" aria-label="Market">
        {MARKETS.map((m) => (
          <button
            key={m}
            type="button"
            role="tab"
            aria-selected={state._selectedMarket === m}
            className={`market-pill${state._selectedMarket === m ? ' market-pill--on' : ''}`}
            onClick={() => state.selectMarket(m)}
          >
            {m}
          </button>
        ))}
      </div>
      <div className="market-board__chips-wrap">
        <div className="market-board__chips" role="tablist" aria-label="Category">
          {CATEGORIES.map((c) => (
            <button
              key={c}
              type="button"
              role="tab"
              aria-selected={category === c}
              className={`market-pill market-pill--chip${category === c ? ' market-pill--on' : ''}`}
              onClick={() => state.selectCategory(c)}
            >
              {c === 'Hot' && <FlickeringFire size={14} shown={shown} />}
              {c}
            </button>
          ))}
        </div>
        <div className="market-board__fade" aria-hidden="true" />
      </div>
      <div className="market-board__head">
        <span>Pair</span>
        <span className="market-board__num">Price (USD)</span>
        <span className="market-board__change-head">24h Change</span>
      </div>
      <hr className="market-board__divider" />
      <div className="market-board__box">
        {state.isSpinning ? (
          <div className="market-spinner" role="progressbar" aria-label="Loading market data" />
        ) : (
          <ul className="market-board__rows" aria-label="Pairs">
            {state.rows.map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the table changes in place; pairs may repeat
              <BoardRow key={i} row={row} category={category} shown={shown} />
            ))}
          </ul>
        )}
      </div>
    </section>
  );
});

/**
 * Not an observer itself: it gets plain values and redraws with the board. With index keys a row's
 * elements stay in place and take on whichever pair now holds that position.
 */
function BoardRow({ row, category, shown }: { row: MarketRow; category: Category; shown: boolean }) {
  // Zero counts as up, in step with changeText: 0 shows "+0.00%" in the up style, while -0.001
  // shows "-0.00%" in the down style.
  const up = row.change >= 0;
  return (
    <li className="market-row">
      {category === 'Hot' && <FlickeringFire size={16} shown={shown} />}
      <div className="market-row__pair">
        <strong>{row.pair}</strong>
        <span className="market-row__volume">
          {_volumeFormat.format(row.volume)} {row.quote}
        </span>
      </div>
      <span className="market-row__price">{boardPrice(row)}</span>
      <span className={`market-row__badge ${up ? 'market-up' : 'market-down'}`}>
        {changeText(row.change)}
      </span>
    </li>
  );
}
