/*
 * Shows the dashboard's balance line with a hide button and a button to the deposit page. The flag
 * is read from a controller kept in the registry and the amount from the signed-in user's
 * document; balanceLineText turns the two into the text shown. A tap goes to the controller, whose
 * changed flag redraws this observer.
 */
import { observer } from 'mobx-react-lite';
import { useDocument } from '../platform/data/useDocument';
import { useServices } from '../platform/services';
import { userRef } from '../records';
import { BalanceController } from './BalanceController';
import { BalanceHeader } from './BalanceHeader';
import { balanceLineText, LONG_LINE } from './balanceLine';
import { obscurePreference } from './obscurePreference';
import { _textColor } from './textColor';
import { useKeepDollarValues } from './useKeepDollarValues';
import './wallet.css';

/**
 * The dashboard's balance card; its hide/show flag is the shared `BalanceController`. While it is shown the
 * stored dollar values follow the market, so the total is right without opening an asset list.
 */
export const MainMenuWidget = observer(function MainMenuWidget() {
  const { registry, preferences, account, navigation } = useServices();
  // This runs on every render, so it passes a factory instead of building a controller whose flag
  // would start at hidden again.
  const controller = registry.putLazy(
    BalanceController,
    () => new BalanceController(obscurePreference(preferences)),
  );
  useKeepDollarValues();
  const uid = account.uid;
  const doc = useDocument(uid ? userRef(uid) : null);
  // The text's length picks the long style, so an error message is measured just like an amount.
  const line = balanceLineText(doc, controller.isObscured, 'Error fetching balance');
  return (
    <section
      className="app-card wallet-main-menu"
      style={{ color: _textColor() }}
      aria-label="Wallet balance"
    >
      <BalanceHeader obscured={controller.isObscured} onToggle={() => controller.toggleObscure()} />
      <div className="wallet-balance-row">
        <output
          className={`wallet-balance-line${line.length > LONG_LINE ? ' wallet-balance-line--long' : ''}`}
        >
          {line}
        </output>
        <button
          type="button"
          className="wallet-add-fund"
          onClick={() => void navigation.open('DepositScreen')}
        >
          Add Fund
        </button>
      </div>
    </section>
  );
});
