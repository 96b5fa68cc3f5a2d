/*
 * Frames the live withdrawal list as a labelled section under a centred title bar; data loading
 * and the details dialog stay in the list.
 */
import { AppBar } from '../../platform/ui/AppBar';
import { WithdrawalDetails } from './WithdrawalDetails';
import '../banking.css';

/** The main screen's third tab. */
export function WithdrawalDetailsScreen() {
  return (
    <section className="wd-tab" aria-label="Withdrawals">
      <AppBar title="Withdrawals" centerTitle />
      <div className="wd-tab-body">
        <WithdrawalDetails />
      </div>
    </section>
  );
}
