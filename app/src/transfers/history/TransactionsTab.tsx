import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useQuery } from '../../platform/data/useQuery';
import { formatUsd } from '../../platform/formats';
import { useServices } from '../../platform/services';
import { AppBar } from '../../platform/ui/AppBar';
import { transactionsOfUser } from '../../records';
import { readTransactions } from './fetchTransactions';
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
export const TransactionsTab = observer(function TransactionsTab({ active }: TransactionsTabProps) {
  const { account } = useServices();
  const section = useRef<HTMLElement>(null);
  const panelVisits = useTabVisits(section);
  const [propVisits, setPropVisits] = useState(0);
  const wasActive = useRef(active);
  useEffect(() => {
    if (active && wasActive.current === false) setPropVisits((v) => v + 1);
    wasActive.current = active;
  }, [active]);
  const visit = panelVisits + propVisits;
  const uid = account.uid;
  const query = useMemo(() => (uid ? transactionsOfUser(uid) : null), [uid]);
  const state = useQuery(query, { once: true, version: visit, read: (docs) => readTransactions(docs) });

  return (
    <section ref={section} className="tx-tab" aria-label="Transactions">
      <AppBar title="Transactions" centerTitle />
      <div className="tx-tab-body">
        <TransactionsBody state={state} format={formatUsd} />
      </div>
    </section>
  );
});
