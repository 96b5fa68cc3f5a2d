import { IonContent, IonIcon } from '@ionic/react';
import { addCircleOutline, refreshOutline, statsChart, timeOutline, walletOutline } from 'ionicons/icons';
import { autorun, computed, untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import { formatDecimal, priceDecimals } from '../platform/formats';
import { useServices } from '../platform/services';
import { AppBar } from '../platform/ui/AppBar';
import '../platform/ui/page.css';
import type { DemoAsset } from './assets';
import { BuyDialogMobile } from './BuyDialogMobile';
import { useCountUp } from './countUp';
import type { DemoTradeController } from './DemoTradeController';
import { TabBar } from './TabBar';
import { useDemoTrade } from './useDemoTrade';
import './demo.css';

/** The default decimal pattern: grouped, at most three fraction digits (0.00001 shows as 0). */
/** Up to three decimals, and under 1 as many as the first four digits need (never "0" for a live price). */
export const formatPrice = (value: number): string => formatDecimal(value, 0, priceDecimals(value, 3));

const TABS = ['Cryptocurrency', 'Stocks'] as const;

/** The virtual balance and the two asset lists; every figure comes from the engine. */
export const DemoTradePage = observer(function DemoTradePage() {
  const engine = useDemoTrade();
  const { navigation } = useServices();
  const [tab, setTab] = useState<(typeof TABS)[number]>('Cryptocurrency');
  // Null means no dialog. Since the dialog is mounted only while an asset is set, each opening
  // starts with an empty amount field and a chart address made for that asset.
  const [buying, setBuying] = useState<DemoAsset | null>(null);
  const openTrades = () => void navigation.open('ViewTradesPage');
  // Both lists are empty until the engine's onInit has split the table; reading them here makes
  // the page redraw when they are filled.
  const rows = tab === 'Cryptocurrency' ? engine.cryptoAssets : engine.stockAssets;
  return (
    <main className="app-page">
      <AppBar
        title="Demo Trading"
        back
        actions={
          <>
            <button type="button" className="app-icon-button" aria-label="Trade history" onClick={openTrades}>
              <IonIcon icon={timeOutline} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="app-icon-button"
              aria-label="Reset demo"
              onClick={() => engine.resetAll()}
            >
              <IonIcon icon={refreshOutline} aria-hidden="true" />
            </button>
          </>
        }
      />
      <BalanceTile engine={engine} onTrades={openTrades} />
      <TabBar tabs={TABS} selected={tab} onSelect={setTab} label="Asset type" />
      <IonContent className="app-page__body">
        <ul className="demo-assets" aria-label={tab}>
          {rows.map((asset) => (
            <AssetRow key={asset.priceKey} engine={engine} asset={asset} onBuy={setBuying} />
          ))}
        </ul>
      </IonContent>
      {buying && <BuyDialogMobile asset={buying} onClose={() => setBuying(null)} />}
    </main>
  );
});

/**
 * An observer of its own, so changes of balance and the renders of the count-up hook stay within
 * this tile instead of redrawing the asset list.
 */
const BalanceTile = observer(function BalanceTile(props: {
  engine: DemoTradeController;
  onTrades: () => void;
}) {
  const shown = useCountUp(props.engine.balance);
  return (
    <section className="app-card demo-balance" aria-label="Demo Balance">
      <div className="demo-balance__heading">
        <IonIcon icon={walletOutline} aria-hidden="true" />
        <span>Demo Balance</span>
      </div>
      <output className="demo-balance__figure">${formatPrice(shown)}</output>
      <div className="demo-balance__actions">
        <button type="button" className="demo-button" onClick={props.onTrades}>
          <IonIcon icon={addCircleOutline} aria-hidden="true" />
          My Trades
        </button>
        <button type="button" className="demo-button" onClick={() => props.engine.resetAll()}>
          <IonIcon icon={refreshOutline} aria-hidden="true" />
          Reset
        </button>
      </div>
    </section>
  );
});

/**
 * Only a missing price counts as loading; a price of 0 shows as $0. With three fraction digits at
 * most, 1234.5678 becomes $1,234.568.
 */
const priceText = (price: number | undefined) =>
  price === undefined ? 'Loading...' : `$${formatPrice(price)}`;

/**
 * One asset. A refresh may move every price every 5 seconds: the price text follows the engine directly
 * (an autorun writing the text), so a refresh costs no React render at all; the row itself redraws only
 * when its price first arrives and "Buy" turns on.
 */
const AssetRow = observer(function AssetRow(props: {
  engine: DemoTradeController;
  asset: DemoAsset;
  onBuy: (asset: DemoAsset) => void;
}) {
  const { asset, engine } = props;
  // The computed turns a changing price into a yes or no, so going from 50,000 to 55,000 leaves it
  // true and the row is not redrawn. It is kept in state to stay the same object across renders,
  // and it captures the first asset, which holds because the list keys rows by priceKey.
  const [known] = useState(() => computed(() => engine.getPrice(asset.priceKey) !== undefined));
  const priceRef = useRef<HTMLSpanElement>(null);
  // The autorun's disposer is returned as the effect's cleanup, so a row that leaves the list
  // stops following prices. A layout effect runs before the browser paints, so a price that
  // changed since the render is corrected unseen.
  useLayoutEffect(
    () =>
      autorun(() => {
        // The price is read before the node is looked at, so the autorun subscribes to this key
        // even when it has no price yet.
        const text = priceText(engine.getPrice(asset.priceKey));
        // React's own text node keeps its place, so a later render of the row writes the same node.
        const node = priceRef.current?.firstChild;
        // Different prices can give the same text, for example 50,000.0001 and 50,000.0002, and
        // then the DOM is left alone.
        if (node instanceof Text && node.nodeValue !== text) node.nodeValue = text;
      }),
    [engine, asset.priceKey],
  );
  // The price in this markup is read untracked: a tracked read would subscribe the row to every
  // price change and undo the saving. Only known.get() ties its render to the price.
  return (
    <li className="demo-asset" data-asset={asset.priceKey}>
      <AssetLogo logo={asset.logo} />
      <div className="demo-asset__text">
        <span className="demo-asset__name">{asset.name}</span>
        <span className="demo-asset__price" ref={priceRef}>
          {untracked(() => priceText(engine.getPrice(asset.priceKey)))}
        </span>
      </div>
      <button
        type="button"
        className="demo-button demo-button--filled"
        aria-label={`Buy ${asset.name}`}
        disabled={!known.get()}
        onClick={() => props.onBuy(asset)}
      >
        Buy
      </button>
    </li>
  );
});

function AssetLogo({ logo }: { logo: string | undefined }) {
  // A failed image stays replaced by the icon for as long as the row is mounted; switching tabs
  // mounts new rows, which try their images again.
  const [failed, setFailed] = useState(false);
  if (!logo || failed) return <IonIcon className="demo-asset__logo" icon={statsChart} aria-hidden="true" />;
  return (
    <img
      className="demo-asset__logo"
      src={logo}
      alt=""
      width={32}
      height={32}
      onError={() => setFailed(true)}
    />
  );
}
