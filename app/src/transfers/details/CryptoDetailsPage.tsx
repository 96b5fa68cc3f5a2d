import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { downloadOutline, sendOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useMemo, useState } from 'react';
import { snapshotOf, useDocument } from '../../platform/data/useDocument';
import { useQuery } from '../../platform/data/useQuery';
import { doubleToString, formatUsd } from '../../platform/formats';
import { useServices } from '../../platform/services';
import { AppBar } from '../../platform/ui/AppBar';
import { CoinImage } from '../../platform/ui/CoinImage';
import { coinTransactionsOfUser, parseToDouble, userRef } from '../../records';
import { TransactionsBody } from '../history/TransactionsBody';
import { readCryptoTransactions } from './cryptoTransactions';
import '../transfers.css';

export interface CryptoDetailsPageProps {
  coinKey: string;
  coinName: string;
  coinImage: string;
}

/** One wallet coin: logo, the live balance, Send and Receive, and the coin's live transactions. */
export function CryptoDetailsPage({ coinKey, coinName, coinImage }: CryptoDetailsPageProps) {
  const { account, navigation } = useServices();
  // The page keeps the account it was opened for.
  const [uid] = useState(() => account.uid);
  const query = useMemo(() => coinTransactionsOfUser(uid ?? '', coinKey), [uid, coinKey]);
  const transactions = useQuery(query, { read: (docs) => readCryptoTransactions(docs) });
  const open = (page: 'SendCryptoPage' | 'ReceiveCryptoPage') =>
    void navigation.open(page, { coinKey, coinName });

  return (
    <IonPage>
      <AppBar title={coinName.toUpperCase()} back centerTitle />
      <IonContent>
        <div className="details-page">
          <CoinLogo coinName={coinName} coinImage={coinImage} />
          <BalanceHeader uid={uid} coinKey={coinKey} />
          <div className="details-actions">
            <RoundAction label="Send" icon={sendOutline} onClick={() => open('SendCryptoPage')} />
            <RoundAction label="Receive" icon={downloadOutline} onClick={() => open('ReceiveCryptoPage')} />
          </div>
          <div className="details-history">
            <TransactionsBody state={transactions} format={formatUsd} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

function BalanceHeader({ uid, coinKey }: { uid: string | null; coinKey: string }) {
  const snap = snapshotOf(useDocument(uid ? userRef(uid) : null));
  if (!snap) {
    return (
      <div className="details-balance">
        <IonSpinner aria-label="Loading balance" />
      </div>
    );
  }
  const quantity = snap.exists ? parseToDouble(snap.data?.[coinKey]) : 0;
  const value = snap.exists ? parseToDouble(snap.data?.[`${coinKey}Bal`]) : 0;
  return (
    <div className="details-balance" data-testid="coin-balance">
      <div className="details-quantity">{`${doubleToString(quantity)} ${coinKey.toUpperCase()}`}</div>
      <div className="details-value">{formatUsd(value)}</div>
    </div>
  );
}

function RoundAction({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }) {
  return (
    <button type="button" className="details-action" onClick={onClick}>
      <span className="details-action-circle" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span>{label}</span>
    </button>
  );
}

/** The logo it was opened with; opened from an address (a refresh, a link), the market list's picture. */
const CoinLogo = observer(function CoinLogo({
  coinName,
  coinImage,
}: {
  coinName: string;
  coinImage: string;
}) {
  const { market } = useServices();
  const name = coinName.toLowerCase();
  const image = coinImage || market.coins.find((c) => c.name.toLowerCase() === name)?.image || '';
  return (
    <div className="details-logo">
      <CoinImage src={image} name={coinName} alt={coinName} />
    </div>
  );
});
