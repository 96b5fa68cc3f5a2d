import { useEffect, useMemo, useRef, useState } from 'react';
import { formatUsd } from '../../platform/formats';
import { useServices } from '../../platform/services';
import { fetchTransactions } from './fetchTransactions';
import { onceStream } from './ListStream';
import { TransactionsBody } from './TransactionsBody';
import '../transfers.css';

export interface TransactionsTabProps {
  /** True while the tab is the selected one. The list is read when the tab is built and at each new selection. */
  active?: boolean;
}

/** Every transaction of the signed-in account, read once per visit of the tab. */
export function TransactionsTab({ active = true }: TransactionsTabProps) {
  const { backend } = useServices();
  const [visit, setVisit] = useState(0);
  const wasActive = useRef(active);
  useEffect(() => {
    if (active && !wasActive.current) setVisit((v) => v + 1);
    wasActive.current = active;
  }, [active]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new visit is what asks for a new read
  const stream = useMemo(
    () =>
      onceStream(async () => {
        const uid = backend.auth.currentAccount?.uid;
        if (!uid) throw new Error('No signed-in user');
        return fetchTransactions(backend.store, uid);
      }),
    [backend, visit],
  );

  return (
    <section className="tx-tab" aria-label="Transactions">
      <header className="tx-appbar">
        <h1>Transactions</h1>
      </header>
      <div className="tx-tab-body">
        <TransactionsBody stream={stream} format={formatUsd} />
      </div>
    </section>
  );
}
