import { IonIcon } from '@ionic/react';
import { cardOutline, downloadOutline, sendOutline } from 'ionicons/icons';
import { useState } from 'react';
import { DepositScreen } from '../profile/DepositScreen';
import { BottomSheet } from './BottomSheet';
import { CryptoAssetsWidget } from './CryptoAssetsWidget';
import { openWithdraw } from './shortcutRoutes';
import { useWalletDeps } from './walletDeps';
import './wallet.css';

function _buildIconButton(icon: string, label: string, action: () => void) {
  return (
    <div className="wallet-action">
      <button type="button" className="wallet-action-button" aria-label={label} onClick={action}>
        <IonIcon icon={icon} aria-hidden="true" />
      </button>
      <span aria-hidden="true">{label}</span>
    </div>
  );
}

/** Receive, Send and Withdraw under the assets page's balance. */
export function BalanceCardIcons() {
  const deps = useWalletDeps();
  const [sending, setSending] = useState(false);
  const _showSendModal = () => setSending(true);
  return (
    <>
      <div className="wallet-actions">
        {_buildIconButton(downloadOutline, 'Receive', () => deps.push(<DepositScreen />))}
        {_buildIconButton(sendOutline, 'Send', _showSendModal)}
        {_buildIconButton(cardOutline, 'Withdraw', () => openWithdraw(deps))}
      </div>
      {sending && (
        <BottomSheet label="Send" onClose={() => setSending(false)}>
          <h2 className="wallet-sheet-title">Send</h2>
          <div className="wallet-sheet-body">
            <CryptoAssetsWidget />
          </div>
        </BottomSheet>
      )}
    </>
  );
}
