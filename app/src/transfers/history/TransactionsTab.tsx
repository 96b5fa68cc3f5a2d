import { downloadOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useQuery } from '../../platform/data/useQuery';
import { formatUsd } from '../../platform/formats';
import { useServices } from '../../platform/services';
import { AppBar } from '../../platform/ui/AppBar';
import { Icon } from '../../platform/ui/Icon';
import { PullToRefresh } from '../../platform/ui/PullToRefresh';
import { transactionsOfUser } from '../../records';
import { readTransactions } from './fetchTransactions';
import { HistoryExport } from './HistoryExport';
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

/**
 * Every transaction of the signed-in account, read when the tab is built, at each new selection and at
 * each pull-to-refresh (the list stays in view while it is read again).
 */
export const TransactionsTab = observer(function TransactionsTab({ active }: TransactionsTabProps) {
  const { account, backend, device, snackBar } = useServices();
  const [exporter] = useState(() => new HistoryExport({ store: backend.store, account, device, snackBar }));
  const section = useRef<HTMLElement>(null);
  const panelVisits = useTabVisits(section);
  const [propVisits, setPropVisits] = useState(0);
  const wasActive = useRef(active);
  useEffect(() => {
    if (active && wasActive.current === false) setPropVisits((v) => v + 1);
    wasActive.current = active;
  }, [active]);
  const [pulls, setPulls] = useState(0);
  const [retries, setRetries] = useState(0);
  const visit = panelVisits + propVisits + pulls + retries;
  const uid = account.uid;
  const query = useMemo(() => (uid ? transactionsOfUser(uid) : null), [uid]);
  const state = useQuery(query, { once: true, version: visit, read: (docs) => readTransactions(docs) });

  // A pull ends when a newer answer than the one on screen at the pull has come; meanwhile that one stays.
  const pull = useRef<{ from: typeof state; done: () => void } | null>(null);
  useEffect(() => {
    const p = pull.current;
    if (!p || state === p.from || state.kind === 'waiting') return;
    pull.current = null;
    p.done();
  }, [state]);
  const refresh = () =>
    new Promise<void>((resolve) => {
      if (!query) return resolve();
      pull.current?.done();
      pull.current = { from: state, done: resolve };
      setPulls((n) => n + 1);
    });
  const shown = state.kind === 'waiting' && pull.current ? pull.current.from : state;

  // Long histories draw only the rows on screen, in the scroller of the pull-to-refresh body.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    const content = section.current?.querySelector('ion-content');
    content?.getScrollElement?.().then(
      (el) => live && setScroller(el),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <section ref={section} className="tx-tab" aria-label="Transactions">
      <AppBar
        title="Transactions"
        centerTitle
        actions={
          <button
            type="button"
            className="app-icon-button"
            aria-label="Export history"
            title="Export history (CSV)"
            disabled={exporter.isExporting || !uid}
            onClick={() => void exporter.run()}
          >
            <Icon icon={downloadOutline} />
          </button>
        }
      />
      <PullToRefresh className="tx-tab-body" onRefresh={refresh}>
        <div className="tx-tab-scroll">
          <TransactionsBody
            state={shown}
            format={formatUsd}
            scrollElement={scroller}
            onRetry={() => setRetries((n) => n + 1)}
          />
        </div>
      </PullToRefresh>
    </section>
  );
});
