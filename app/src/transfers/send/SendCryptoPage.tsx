/*
 * Shows the send form for one coin as a view over a controller that the page creates and keeps for
 * as long as it is mounted. Typing, pasting and MAX go to the controller, and the observer wrapper
 * redraws the form from its observable state. Once mounted, the page starts the balance read and
 * listens for the connection; on leaving, it stops listening and closes the controller.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { clipboardOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { formatUsd } from '../../platform/formats';
import { debugLog } from '../../platform/log';
import { errorMessage } from '../../platform/plainErrors';
import { useServices } from '../../platform/services';
import { AppBar } from '../../platform/ui/AppBar';
import { FilledButton } from '../../platform/ui/FilledButton';
import { TextField } from '../../platform/ui/TextField';
import { SendCryptoController } from './SendCryptoController';
import '../transfers.css';

export interface SendCryptoPageProps {
  /**
   * Names the balance field in the user's document; in upper case it is also the ticker on screen.
   */
  coinKey: string;
  /**
   * The market price is looked up by this name, and the address error quotes it.
   */
  coinName: string;
}

/** Asks for coins to be sent to an outside address; records the request and moves nothing. */
export const SendCryptoPage = observer(function SendCryptoPage({ coinKey, coinName }: SendCryptoPageProps) {
  const services = useServices();
  const { device } = services;
  // The initializer form keeps one controller across redraws, so typed text and a send under way
  // survive them.
  const [c] = useState(
    () =>
      new SendCryptoController(
        {
          store: services.backend.store,
          account: services.account,
          prices: services.market,
          snackBar: services.snackBar,
        },
        coinKey,
        coinName,
      ),
  );
  // A backend without a connection object simply gets no retry, hence the optional calls. After
  // close(), a reconnect no longer reads the balance and a finishing send leaves isSending alone.
  useEffect(() => {
    void c.loadCoinBalance();
    const stop = services.backend.connection?.onChange((up) => c.onConnectionChange(up));
    return () => {
      stop?.();
      c.close();
    };
  }, [c, services.backend.connection]);

  const upper = coinKey.toUpperCase();
  const paste = () => {
    // A refused clipboard read is only logged, and the address field keeps its text.
    device.readText().then(
      (text) => c.paste(text),
      (e: unknown) => debugLog(`Error reading the clipboard: ${errorMessage(e)}`),
    );
  };

  return (
    <IonPage>
      <AppBar title={`Send ${upper}`} back centerTitle />
      <IonContent>
        <div className="send-page">
          <div className="send-card">
            <TextField
              label="Recipient Wallet Address"
              autoComplete="off"
              spellCheck={false}
              value={c.address}
              onChange={(v) => c.setAddress(v)}
              error={c.addressError}
              trailing={
                <button type="button" className="send-field-button" aria-label="Paste" onClick={paste}>
                  <IonIcon icon={clipboardOutline} aria-hidden="true" />
                </button>
              }
            />
            <TextField
              label={`${upper} Amount`}
              inputMode="decimal"
              autoComplete="off"
              placeholder={`Max: ${c.maxAmountText}`}
              value={c.amountText}
              onChange={(v) => c.setAmountText(v)}
              trailing={
                <button type="button" className="send-field-button send-max" onClick={() => c.fillMax()}>
                  MAX
                </button>
              }
            />
            <div className="send-summary">
              <span>{`≈ ${formatUsd(c.equivalentUsd)}`}</span>
              <span>{`Fee: ${c.feeText} ${upper}`}</span>
            </div>
            <FilledButton disabled={!c.canSubmit} onClick={() => void c.sendCrypto()}>
              {c.buttonText}
            </FilledButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});
