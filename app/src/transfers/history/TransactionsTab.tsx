import { useEffect, useMemo, useRef, useState } from 'react';
import { formatUsd } from '../../platform/formats';
import { useServices } from '../../platform/services';
import { AppBar } from '../../platform/ui/AppBar';
import { fetchTransactions } from './fetchTransactions';
import { onceStream } from './ListStream';
import { TransactionsBody } from './TransactionsBody';
import { useTabVisits } from './useTabVisits';
import '../transfers.css';

export interface TransactionsTabProps {
  /**
   * True while the tab is the selected one; each new selection reads the list again. Without it, the
   * selection is followed through the tab panel the view sits in.
   */
  active?: boolean;
}

/** Every transaction of the signed-in account, read when the tab is built and at each new selection. */
export function TransactionsTab({ active }: TransactionsTabProps) {
  const { backend } = useServices();
  const section = useRef<HTMLElement>(null);
  const panelVisits = useTabVisits(section);
  const [propVisits, setPropVisits] = useState(0);
  const wasActive = useRef(active);
  useEffect(() => {
    if (active && wasActive.current === false) setPropVisits((v) => v + 1);
    wasActive.current = active;
  }, [active]);
  const visit = panelVisits + propVisits;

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
    <section ref={section} className="tx-tab" aria-label="Transactions">
      <AppBar title="Transactions" centerTitle />
      <div className="tx-tab-body">
        <TransactionsBody stream={stream} format={formatUsd} />
      </div>
    </section>
  );
}
