/*
 * Draws a strip of coin cards from the shared market list. While the strip is visible, a MobX
 * reaction copies the first coins and the loading flag into React state, and the cards are drawn
 * from that copy alone. Placeholders stand in until there are coins to show. Cards are keyed by
 * position, so a card stays mounted when another coin moves into its place.
 */
import { alertCircle, arrowDown, arrowUp } from 'ionicons/icons';
import { autorun } from 'mobx';
import { useEffect, useRef, useState } from 'react';
import { formatPrice } from '../../platform/formats';
import type { MarketCoin } from '../../platform/marketData/MarketData';
import { useServices } from '../../platform/services';
import { Icon } from '../../platform/ui/Icon';
import { useScreenVisible } from '../../platform/ui/useScreenVisible';
import '../shimmer.css';
import './cards.css';

export const CARDS_SHOWN = 10;
const SHIMMER_CARDS = 6;

interface View {
  coins: readonly MarketCoin[];
  isLoading: boolean;
}

/** "-3.46%" below 0, "3.46%" from 0 up. */
export const percentText = (change: number): string => `${change.toFixed(2)}%`;

/**
 * The first ten coins of the market list as small cards. It follows the list only while it can be seen;
 * hidden, it keeps the last cards and does not redraw.
 */
export function CryptoCardsRow() {
  const { market } = useServices();
  const root = useRef<HTMLElement>(null);
  const shown = useScreenVisible(root);
  // Starts as loading, so the first paint shows placeholders and not an empty strip before the
  // effect has run.
  const [view, setView] = useState<View>({ coins: [], isLoading: true });

  useEffect(() => {
    if (!shown) return undefined;
    // `autorun` runs at once and returns its disposer, which becomes the effect's cleanup. Hiding
    // the strip therefore stops the updates, and showing it again copies the current list
    // immediately.
    return autorun(() =>
      setView({ coins: market.coins.slice(0, CARDS_SHOWN), isLoading: market.isLoading ?? false }),
    );
  }, [market, shown]);

  // Both conditions matter: a reload with coins present keeps the cards, and an empty list that is
  // no longer loading draws no cards at all.
  const placeholders = view.coins.length === 0 && view.isLoading;
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area the keyboard must be able to scroll
    <section ref={root} className="market-cards" aria-label="Top coins" tabIndex={0}>
      {placeholders
        ? Array.from({ length: SHIMMER_CARDS }, (_, i) => _buildShimmerCard(i))
        : view.coins.map((coin, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: cards change in place as prices move
            <CoinCard key={i} coin={coin} />
          ))}
    </section>
  );
}

function _buildShimmerCard(key: number) {
  return (
    <div key={key} className="market-card" data-testid="coin-card-shimmer">
      <div className="market-shimmer" style={{ width: 32, height: 32 }} />
      <div className="market-shimmer market-card__bar" style={{ width: 40 }} />
      <div className="market-shimmer market-card__bar" style={{ width: 60 }} />
      <div className="market-shimmer market-card__bar" style={{ width: 50 }} />
    </div>
  );
}

function CoinCard({ coin }: { coin: MarketCoin }) {
  // A missing change counts as 0, which is drawn as up with "0.00%".
  const change = coin.price_change_percentage_24h ?? 0;
  const up = change >= 0;
  const symbol = (coin.symbol ?? '').toUpperCase();
  return (
    <article className="market-card" aria-label={symbol}>
      <Logo key={coin.image} url={coin.image} />
      <strong className="market-card__text">{symbol}</strong>
      <strong className="market-card__text">{formatPrice(coin.current_price)}</strong>
      <span className={`market-card__change ${up ? 'market-card--up' : 'market-card--down'}`}>
        <span role="img" aria-label={up ? 'up' : 'down'}>
          <Icon icon={up ? arrowUp : arrowDown} />
        </span>
        <span className="market-card__text">{percentText(change)}</span>
      </span>
    </article>
  );
}

/**
 * A failed load stays failed for this instance. The caller keys it by image URL, so when another
 * coin takes over the card a fresh logo mounts and tries its own picture.
 */
function Logo({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div className="market-card__logo market-card__logo--failed" data-testid="coin-logo-failed">
        <Icon icon={alertCircle} />
      </div>
    );
  }
  return <img className="market-card__logo" src={url} alt="" onError={() => setFailed(true)} />;
}
