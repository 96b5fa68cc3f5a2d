/*
 * A live query supplies the user's bank accounts, and a local map of marks is laid over its result
 * so that a confirmed delete shows at once. A confirmed card is marked as collapsing, then as
 * gone, while the store works on the delete separately. Cards marked gone are filtered out at
 * drawing time; the query's own items are never changed.
 */
import { IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useMemo, useState } from 'react';
import { useQuery } from '../../platform/data/useQuery';
import { SNACK_REQUEST_MS } from '../../platform/overlays/SnackBarService';
import { errorMessage } from '../../platform/plainErrors';
import { useServices } from '../../platform/services';
import { TryAgain } from '../../platform/ui/TryAgain';
import { useIsShown } from '../../platform/ui/useIsShown';
import { banksOfUser, readBank } from '../../records';
import { BankCard } from './BankCard';
import { deleteBank as deleteBankDocument } from './bankWrites';
import { alertConfirm, type ConfirmPort } from './confirmDelete';

/**
 * How long a card stays in the list after its delete is confirmed, in milliseconds, so that its
 * leaving style can play before it is filtered out.
 */
export const COLLAPSE_MS = 300;

/** The live list of the signed-in user's bank accounts. */
export const MyBanks = observer(function MyBanks(props: { confirm?: ConfirmPort }) {
  const { account, backend, snackBar, scheduler, navigation } = useServices();
  // The initialiser form builds the port once, on the first render, and later renders reuse it.
  const [ownConfirm] = useState(() => alertConfirm(navigation.stack));
  const confirm = props.confirm ?? ownConfirm;
  const uid = account.uid;
  // Memoised so that a redraw, such as one caused by a mark, hands useQuery the same query object;
  // it changes only with the uid.
  const query = useMemo(() => (uid ? banksOfUser(uid) : null), [uid]);
  // Counts the taps on "Try again"; each one passes a new version to useQuery with the query
  // itself unchanged.
  const [retries, setRetries] = useState(0);
  const state = useQuery(query, { version: retries, read: (docs) => docs.map(readBank) });
  // Cards confirmed for deletion: collapsing, then gone, before the store's answer comes back.
  const [leaving, setLeaving] = useState<ReadonlyMap<string, 'collapsing' | 'gone'>>(new Map());
  const shown = useIsShown();
  // A null phase removes the mark. Both the timer and the store's answer call this later than the
  // click, hence the check before touching state.
  const mark = (id: string, phase: 'collapsing' | 'gone' | null) => {
    if (!shown()) return;
    setLeaving((m) => {
      // React compares state by identity, so changing the old map in place would cause no redraw.
      const next = new Map(m);
      if (phase) next.set(id, phase);
      else next.delete(id);
      return next;
    });
  };

  const deleteBank = (id: string) => {
    mark(id, 'collapsing');
    scheduler.setTimeout(() => mark(id, 'gone'), COLLAPSE_MS);
    deleteBankDocument(backend.store, id).then(
      () => snackBar.showSnackBar('Bank deleted successfully', SNACK_REQUEST_MS),
      () => {
        // The document is still there: so is its card.
        mark(id, null);
        snackBar.showSnackBar('Failed to delete bank', SNACK_REQUEST_MS);
      },
    );
  };

  if (state.kind === 'none') return <div className="bank-center">User not authenticated</div>;
  if (state.kind === 'waiting') {
    return (
      <div className="bank-center">
        <IonSpinner aria-label="Loading" />
      </div>
    );
  }
  if (state.kind === 'error') {
    return (
      <div className="bank-center bank-center--column">
        <span>{`Error: ${errorMessage(state.error)}`}</span>
        <TryAgain onClick={() => setRetries((n) => n + 1)} />
      </div>
    );
  }
  if (state.items.length === 0) return <div className="bank-center bank-center--grey">No banks found</div>;
  return (
    <div className="bank-list">
      {state.items
        .filter((b) => leaving.get(b.id) !== 'gone')
        .map((b) => (
          <BankCard
            key={b.id}
            id={b.id}
            bankName={b.bankName}
            accountNumber={b.accountNumber}
            accountName={b.accountName}
            confirm={confirm}
            onDelete={deleteBank}
            leaving={leaving.has(b.id)}
          />
        ))}
    </div>
  );
});
