/*
 * Lets the user spend a dollar amount of play money on one asset while its price keeps updating.
 * Typed text passes through the amount helpers into local field state, along with the caret
 * position to restore and any error. The live price comes from the shared engine, which is also
 * what carries out the purchase. A purchase checks the amount, calls the engine, reports through
 * the snack bar and then calls onClose. The parent owns whether the dialog is mounted, so closing
 * means asking it to remove the component.
 */
import { marketRequestUrl } from '@orvanta/protocol/endpoints';
import { observer } from 'mobx-react-lite';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { useBackClose } from '../platform/navigation/useBackClose';
import { useServices } from '../platform/services';
import { themeNotifier } from '../theme/themeNotifier';
import { type FieldValue, filterAmount, formatMoney, readAmount, reformatAmount } from './amountField';
import type { DemoAsset } from './assets';
import { ChartFrame } from './ChartFrame';
import { DemoDialog } from './DemoDialog';
import { useTradeSnackBar } from './tradeSnackBar';
import { useDemoTrade } from './useDemoTrade';

/**
 * Buying one asset for a dollar amount, over a small live chart. It lives inside the trading page, so the
 * full chart opened from here covers it and back shows it again as it was.
 */
export const BuyDialogMobile = observer(function BuyDialogMobile(props: {
  asset: DemoAsset;
  onClose: () => void;
}) {
  const { asset, onClose } = props;
  useBackClose(true, onClose);
  const engine = useDemoTrade();
  const { settings, navigation } = useServices();
  const snackBar = useTradeSnackBar();
  const titleId = useId();
  const fieldId = useId();
  const input = useRef<HTMLInputElement>(null);
  // The small chart follows the device's own setting, not the app's theme; made once per dialog.
  const [chartUrl] = useState(() =>
    marketRequestUrl(settings.market, 'smallChart', {
      symbol: asset.tv,
      theme: themeNotifier.systemDark ? 'dark' : 'light',
    }),
  );
  // One object holds text, caret and error, so a keystroke replaces all three in a single render
  // and the error shown belongs to the text shown.
  const [field, setField] = useState<FieldValue & { error: string | null }>({
    text: '',
    caret: 0,
    error: null,
  });
  // A ref rather than state: recording the caret must not cause another render, and null means
  // there is nothing to restore.
  const pendingCaret = useRef<number | null>(null);

  // With no dependency list this runs after every render, including those caused by a price
  // change. The pending caret is therefore cleared as it is read, or a later refresh would pull
  // the cursor back while the user moves it. The focus check leaves the selection alone when the
  // field is not active.
  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    pendingCaret.current = null;
    if (caret !== null && input.current && document.activeElement === input.current) {
      input.current.setSelectionRange(caret, caret);
    }
  });

  const price = engine.getPrice(asset.priceKey);
  // An untouched field carries no error, so Buy can be enabled before anything is typed; the
  // amount itself is judged on the click.
  const canBuy = price !== undefined && price > 0 && field.error === null;

  const onChange = (el: HTMLInputElement) => {
    const typed = { text: el.value, caret: el.selectionStart ?? el.value.length };
    const next = reformatAmount(filterAmount(typed), engine.balance);
    pendingCaret.current = next.caret;
    setField(next);
  };

  const _buy = () => {
    const amount = readAmount(field.text);
    // The engine refuses such amounts silently, so they are caught here to give the user a
    // message. Spending exactly the balance passes: with 1,000,000 available, 1,000,000 goes
    // through and 1,000,000.01 does not.
    if (amount <= 0 || amount > engine.balance) {
      snackBar.show('Invalid', 'Enter a valid amount not exceeding your balance');
      return;
    }
    engine.buyByAmount(asset, amount);
    snackBar.show('Success', `Purchased $${formatMoney(amount)} of ${asset.name}`, 'success');
    setField({ text: '', caret: 0, error: null });
    onClose();
  };

  return (
    <DemoDialog className="demo-dialog" role="dialog" labelledBy={titleId} onClose={onClose}>
      <h2 id={titleId} className="demo-dialog__title">
        Buy {asset.name}
      </h2>
      <div className="demo-dialog__content">
        <ChartFrame className="demo-mini-chart" src={chartUrl} title={`${asset.name} chart`} />
        <p className="demo-live-price">
          {price === undefined ? 'Live price: …' : `Live price: $${price.toFixed(6)}`}
        </p>
        <div className={`demo-amount${field.error ? ' demo-amount--error' : ''}`}>
          <input
            ref={input}
            id={fieldId}
            className="demo-amount__input"
            type="text"
            inputMode="decimal"
            autoComplete="off"
            placeholder=" "
            value={field.text}
            aria-invalid={field.error ? true : undefined}
            aria-describedby={field.error ? `${fieldId}-error` : undefined}
            onChange={(e) => onChange(e.currentTarget)}
          />
          <label className="demo-amount__label" htmlFor={fieldId}>
            Amount to spend (USD)
          </label>
        </div>
        {field.error && (
          <div id={`${fieldId}-error`} className="demo-amount__error" role="alert">
            {field.error}
          </div>
        )}
        <div className="demo-dialog__buttons">
          <button
            type="button"
            className="app-text-button demo-text-button"
            onClick={() => void navigation.open('TradeChartPage', { symbol: asset.tv })}
          >
            Open Full Chart
          </button>
          <span className="demo-dialog__spacer" />
          <button type="button" className="app-text-button demo-text-button" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="demo-button demo-button--filled" disabled={!canBuy} onClick={_buy}>
            Buy
          </button>
        </div>
      </div>
    </DemoDialog>
  );
});
