import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { copyOutline, qrCodeOutline, shareSocialOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useServices } from '../../platform/services';
import { AppBar } from '../../platform/ui/AppBar';
import type { WalletAddress } from '../../records';
import { copyAddress, shareAddress } from './addressActions';
import { PLACEHOLDER_IMAGE } from './placeholder';
import { type AddressState, watchReceiveAddress } from './receiveAddress';
import '../transfers.css';

export const NO_DEPOSIT_ADDRESS = 'No deposit address has been assigned yet';

export interface ReceiveCryptoPageProps {
  coinKey: string;
  coinName: string;
}

/** The deposit address the operator assigned for one coin, with its picture; copy or share it. */
export const ReceiveCryptoPage = observer(function ReceiveCryptoPage({
  coinKey,
  coinName,
}: ReceiveCryptoPageProps) {
  const { backend, account } = useServices();
  const [state, setState] = useState<AddressState>(null);
  const uid = account.uid;
  useEffect(() => {
    setState(null);
    if (!uid) return undefined;
    return watchReceiveAddress(backend.store, uid, coinName, setState);
  }, [backend.store, uid, coinName]);

  return (
    <IonPage>
      <AppBar title={`Receive ${coinKey.toUpperCase()}`} back centerTitle />
      <IonContent>
        <div className="receive-page">
          {state === 'none' ? (
            // Still listening: an address assigned later replaces this at once.
            <div className="tx-center" role="status">
              {NO_DEPOSIT_ADDRESS}
            </div>
          ) : state ? (
            <WalletContent coinKey={coinKey} coinName={coinName} address={state} />
          ) : (
            <div className="tx-center">
              <IonSpinner aria-label="Loading address" />
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
});

function WalletContent({
  coinKey,
  coinName,
  address,
}: {
  coinKey: string;
  coinName: string;
  address: WalletAddress;
}) {
  const { snackBar, device } = useServices();
  return (
    <div className="receive-card">
      <div className="receive-heading">
        <IonIcon icon={qrCodeOutline} aria-hidden="true" />
        <strong>{coinKey.toUpperCase()}</strong>
        <span className="receive-chip">{coinName}</span>
      </div>
      <div className="receive-picture">
        <img
          src={address.image ?? PLACEHOLDER_IMAGE}
          alt={`${coinName} wallet address code`}
          onError={(e) => {
            if (e.currentTarget.src !== PLACEHOLDER_IMAGE) e.currentTarget.src = PLACEHOLDER_IMAGE;
          }}
        />
      </div>
      <div className="receive-address" data-testid="wallet-address">
        {address.walletAddress}
      </div>
      <div className="receive-actions">
        <button type="button" onClick={() => void copyAddress(device, snackBar, address.walletAddress)}>
          <IonIcon icon={copyOutline} aria-hidden="true" />
          Copy
        </button>
        <button
          type="button"
          onClick={() => void shareAddress(device, snackBar, coinName, address.walletAddress)}
        >
          <IonIcon icon={shareSocialOutline} aria-hidden="true" />
          Share
        </button>
      </div>
    </div>
  );
}
