/*
 * Shows the demo trades under two tabs and lets an open one be closed after a question. The engine
 * owns the trades; the page keeps just the selected tab and the pending question. A card's Close
 * button stores a question built from that trade, which mounts the dialog. Confirm hands the
 * stored trade to the engine and clears the question, while Cancel only clears it.
 */
import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import { useBackClose } from '../platform/navigation/useBackClose';
import { AppBar } from '../platform/ui/AppBar';
import '../platform/ui/page.css';
import { DemoDialog } from './DemoDialog';
import { TabBar } from './TabBar';
import type { Trade } from './Trade';
import { useDemoTrade } from './useDemoTrade';
import './demo.css';

/**
 * The strings serve as tab labels and as the values of the tab state, so renaming one means
 * changing the comparisons with 'Active' below.
 */
const TABS = ['Active', 'Closed'] as const;

/** "+1.50" or "-0.00": the sign of a loss comes with the number itself. */
export const signed = (value: number): string => `${value >= 0 ? '+' : ''}${value.toFixed(2)}`;

/** The second line of a card: quantity, buy price and the current or the sold price. */
export function tradeLine(t: Trade): string {
  // Compared with undefined and not by truthiness, so a trade sold at a price of 0 still reads
  // "Sold: 0.0000".
  const last =
    t.exitPrice === undefined ? `Now: ${t.currentPrice.toFixed(4)}` : `Sold: ${t.exitPrice.toFixed(4)}`;
  return `Qty: ${t.quantity.toFixed(6)}  •  Buy: ${t.entryPrice.toFixed(4)}  •  ${last}`;
}

/**
 * The title and text are finished strings, while `trade` is the live object whose price may move
 * on while the dialog is open.
 */
interface CloseQuestion {
  trade: Trade;
  title: string;
  text: string;
}

/** What the close dialog says, fixed when it opens; the close itself takes the price of that moment. */
export function closeQuestion(trade: Trade): CloseQuestion {
  // An unchanged price counts as profit, so closing right after buying asks about a profit of
  // 0.00.
  const inProfit = trade.currentPrice >= trade.entryPrice;
  // The word Profit or Loss carries the sign, so the amount is absolute: bought at 200, now 180,
  // quantity 0.5 gives "Loss: 10.00".
  const amount = Math.abs(trade.currentPrice - trade.entryPrice) * trade.quantity;
  return {
    trade,
    title: inProfit ? 'Close Trade in Profit?' : 'Close Trade in Loss?',
    text: `Close ${trade.name}? ${inProfit ? 'Profit' : 'Loss'}: ${amount.toFixed(2)}`,
  };
}

/** The demo trades, open and closed, with their profit or loss; open ones can be closed. */
export const ViewTradesPage = observer(function ViewTradesPage() {
  const engine = useDemoTrade();
  const [tab, setTab] = useState<(typeof TABS)[number]>('Active');
  const [asking, setAsking] = useState<CloseQuestion | null>(null);
  const trades = tab === 'Active' ? engine.activeTrades : engine.closedTrades;
  // Closes the trade held in the question, not one looked up by position, so a change in the list
  // meanwhile cannot pick another.
  const confirm = () => {
    if (asking) engine.closeTrade(asking.trade);
    setAsking(null);
  };
  return (
    <main className="app-page">
      <AppBar title="My Trades" back />
      <TabBar tabs={TABS} selected={tab} onSelect={setTab} label="Trades" />
      <IonContent className="app-page__body">
        {trades.length === 0 ? (
          <p className="demo-empty">{tab === 'Active' ? 'No active trades' : 'No closed trades'}</p>
        ) : (
          <ul className="demo-trades" aria-label={`${tab} trades`}>
            {trades.map((t) => (
              <TradeCard
                key={t.id}
                trade={t}
                onClose={tab === 'Active' ? () => setAsking(closeQuestion(t)) : undefined}
              />
            ))}
          </ul>
        )}
      </IonContent>
      {asking && <CloseDialog question={asking} onCancel={() => setAsking(null)} onConfirm={confirm} />}
    </main>
  );
});

/**
 * An observer of its own, because the prices are read here: a moved price can redraw this card
 * without the whole list.
 */
const TradeCard = observer(function TradeCard(props: { trade: Trade; onClose: (() => void) | undefined }) {
  const { trade } = props;
  const profit = trade.profit;
  return (
    <li className="demo-trade">
      <div className="demo-trade__text">
        <span className="demo-trade__name">
          {trade.name} ({trade.type})
        </span>
        <span className="demo-trade__line">{tradeLine(trade)}</span>
        <span className={`demo-trade__profit demo-trade__profit--${profit >= 0 ? 'up' : 'down'}`}>
          {signed(profit)}
        </span>
      </div>
      {props.onClose && (
        <button type="button" className="demo-button demo-button--filled" onClick={props.onClose}>
          Close
        </button>
      )}
    </li>
  );
});

function CloseDialog(props: { question: CloseQuestion; onCancel: () => void; onConfirm: () => void }) {
  // Constantly true, since the dialog is mounted only while a question is pending.
  useBackClose(true, props.onCancel);
  const titleId = useId();
  const textId = useId();
  return (
    <DemoDialog
      className="demo-dialog demo-dialog--small"
      role="alertdialog"
      labelledBy={titleId}
      describedBy={textId}
      onClose={props.onCancel}
    >
      <h2 id={titleId} className="demo-dialog__title">
        {props.question.title}
      </h2>
      <p id={textId} className="demo-dialog__text">
        {props.question.text}
      </p>
      <div className="demo-dialog__buttons">
        <span className="demo-dialog__spacer" />
        <button type="button" className="app-text-button demo-text-button" onClick={props.onCancel}>
          Cancel
        </button>
        <button type="button" className="app-text-button demo-text-button" onClick={props.onConfirm}>
          Confirm
        </button>
      </div>
    </DemoDialog>
  );
}
