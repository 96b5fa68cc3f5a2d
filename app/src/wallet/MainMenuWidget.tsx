import { observer } from 'mobx-react-lite';
import { DepositScreen } from '../profile/DepositScreen';
import { BalanceController } from './BalanceController';
import { BalanceHeader } from './BalanceHeader';
import { balanceLineText } from './balanceLine';
import { obscurePreference } from './obscurePreference';
import { _textColor } from './textColor';
import { useUserDocument } from './useUserDocument';
import { useWalletDeps } from './walletDeps';
import './wallet.css';

/** The dashboard's balance card; its hide/show flag is the shared `BalanceController`. */
export const MainMenuWidget = observer(function MainMenuWidget() {
  const deps = useWalletDeps();
  const controller = deps.registry.putLazy(
    BalanceController,
    () => new BalanceController(obscurePreference(deps.prefs)),
  );
  const uid = deps.auth.currentAccount?.uid ?? null;
  const doc = useUserDocument(deps.store, uid);
  const line = balanceLineText(doc, controller.isObscured, 'Error fetching balance');
  return (
    <section
      className="wallet-card wallet-main-menu"
      style={{ color: _textColor() }}
      aria-label="Wallet balance"
    >
      <BalanceHeader obscured={controller.isObscured} onToggle={() => controller.toggleObscure()} />
      <div className="wallet-balance-row">
        <output className="wallet-balance-line">{line}</output>
        <button type="button" className="wallet-add-fund" onClick={() => deps.push(<DepositScreen />)}>
          Add Fund
        </button>
      </div>
    </section>
  );
});
