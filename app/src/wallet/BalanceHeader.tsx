/*
 * Draws the header row of the balance card and keeps no state: the caller passes in whether the
 * balance is hidden, and a press on the eye only calls back, so the icon changes once the caller
 * renders again with a new value.
 */
import { caretDown, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { Icon } from '../platform/ui/Icon';
import '../platform/ui/page.css';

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
          <Icon icon={obscured ? eyeOffOutline : eyeOutline} />
        </button>
      </div>
      <button type="button" className="app-inline-button wallet-usd-button" onClick={() => {}}>
        USD
        <Icon icon={caretDown} />
      </button>
    </div>
  );
}
