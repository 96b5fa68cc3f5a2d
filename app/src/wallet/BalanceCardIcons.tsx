/*
 * Shows three round buttons for moving funds. Receive and Withdraw open their screens through the
 * navigation service, while Send stays on the page and raises a sheet with the list of assets,
 * held open by a local flag.
 */
import { IonIcon } from '@ionic/react';
import { cardOutline, downloadOutline, sendOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useServices } from '../platform/services';
import { BottomSheet } from '../platform/ui/BottomSheet';
import { CryptoAssetsWidget } from './CryptoAssetsWidget';
import './wallet.css';

/**
 * The button carries the label for screen readers; the icon and the visible caption are hidden
 * from them, so the name isn't read twice.
 */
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
  const { navigation } = useServices();
  // The sheet is rendered only while this is true, so closing it unmounts the asset list and
  // reopening starts a new one.
  const [sending, setSending] = useState(false);
  const _showSendModal = () => setSending(true);
  return (
    <>
      <div className="wallet-actions">
        {_buildIconButton(downloadOutline, 'Receive', () => void navigation.open('DepositScreen'))}
        {_buildIconButton(sendOutline, 'Send', _showSendModal)}
        {_buildIconButton(cardOutline, 'Withdraw', () => void navigation.open('WithdrawScreen'))}
      </div>
      {sending && (
        <BottomSheet label="Send" onClose={() => setSending(false)}>
          <h2 className="app-sheet-title">Send</h2>
          <div className="app-sheet-body">
            <CryptoAssetsWidget />
          </div>
        </BottomSheet>
      )}
    </>
  );
}
