/*
 * Shows one coin's deposit address and follows it live while the page is open. The page subscribes
 * for the signed-in user and coin, and the state it receives selects a spinner, a notice or the
 * address card. The card passes the address to its picture, which prefers the operator's image and
 * falls back to a locally drawn QR code. Copying, from the button or the picture, and sharing go
 * through the same device and snack bar services.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { copyOutline, qrCodeOutline, shareSocialOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { debugLog } from '../../platform/log';
import { errorMessage } from '../../platform/plainErrors';
import { useServices } from '../../platform/services';
import { AppBar } from '../../platform/ui/AppBar';
import type { WalletAddress } from '../../records';
import { copyAddress, shareAddress } from './addressActions';
import { addressQrImage } from './addressQr';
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
  // Subscribes again whenever the store, user or coin changes, and React runs the returned
  // unsubscribe before the next subscription and on unmount. The reset to null brings back the
  // spinner, so an address of the previous coin does not stay up while the new lookups are
  // pending.
  useEffect(() => {
    setState(null);
    if (!uid) return undefined;
    return watchReceiveAddress(backend.store, uid, coinName, setState);
  }, [backend.store, uid, coinName]);

  // The order of the checks matters: 'none' is a non-empty string and therefore truthy, so it has
  // to be caught before the branch that treats the state as an address.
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
      <AddressPicture
        coinName={coinName}
        address={address}
        onCopy={() => void copyAddress(device, snackBar, address.walletAddress)}
      />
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

/**
 * The operator's picture of the address; where there is none, or it fails to load, a QR code drawn from the
 * address itself (the grey placeholder only when there is no address either). Tapping it copies the address.
 */
function AddressPicture({
  coinName,
  address,
  onCopy,
}: {
  coinName: string;
  address: WalletAddress;
  onCopy: () => void;
}) {
  // Holds the image that failed rather than a flag, so a different image assigned later is still
  // tried.
  const [failed, setFailed] = useState<string | null>(null);
  // undefined while the code is being drawn; null when there is no address to draw.
  const [qr, setQr] = useState<string | null | undefined>(undefined);
  const own = address.image && address.image !== failed ? address.image : null;
  const text = address.walletAddress;
  // Draws a code only while there is no usable operator image. It runs again when that image fails
  // or the address changes, since both are dependencies.
  useEffect(() => {
    if (own) return undefined;
    // Drawing is asynchronous, so a result for an earlier address could arrive late. The cleanup
    // clears this flag, and such a result is then dropped instead of replacing the newer code.
    let live = true;
    // Takes the old code off the screen while the new one is drawn, so the picture never shows a
    // different address from the text below it.
    setQr(undefined);
    addressQrImage(text).then(
      (image) => live && setQr(image),
      (e: unknown) => {
        debugLog(`Error drawing the address code: ${errorMessage(e)}`);
        // A failed drawing ends in the same state as a missing address: null, which selects the
        // placeholder.
        if (live) setQr(null);
      },
    );
    return () => {
      live = false;
    };
  }, [own, text]);

  // While the code is being drawn this is undefined, and the button renders without an image.
  const src = own ?? (qr === null ? PLACEHOLDER_IMAGE : qr);
  return (
    <button type="button" className="receive-picture" onClick={onCopy}>
      {src && (
        <img
          src={src}
          alt={
            own || qr === null
              ? `${coinName} wallet address code`
              : `QR code of the ${coinName} wallet address`
          }
          data-testid={own ? undefined : qr ? 'address-qr' : undefined}
          onError={() => {
            // Only a failure of the operator's image is recorded. That makes `own` null on the
            // next render, which starts the drawing; a drawn code or placeholder that fails has
            // nothing further to fall back on.
            if (own) setFailed(own);
          }}
        />
      )}
    </button>
  );
}
