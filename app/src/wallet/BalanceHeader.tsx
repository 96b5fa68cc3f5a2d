import { IonIcon } from '@ionic/react';
import '../platform/ui/page.css';
import { caretDown, eyeOffOutline, eyeOutline } from 'ionicons/icons';

/** "Wallet Balance" with the eye toggle on the left, the inert "USD" button on the right. */
export function BalanceHeader({ obscured, onToggle }: { obscured: boolean; onToggle: () => void }) {
  return (
    <div className="wallet-balance-header">
      <div className="wallet-balance-title">
        <span>Wallet Balance</span>
        <button
          type="button"
          className="app-inline-button"
          aria-label={obscured ? 'Show balance' : 'Hide balance'}
          onClick={onToggle}
        >
          <IonIcon icon={obscured ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </button>
      </div>
      <button type="button" className="app-inline-button wallet-usd-button" onClick={() => {}}>
        USD
        <IonIcon icon={caretDown} aria-hidden="true" />
      </button>
    </div>
  );
}
