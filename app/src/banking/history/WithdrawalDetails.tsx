import { eyeOutline, walletOutline } from 'ionicons/icons';
import { type ReactNode, useMemo, useState } from 'react';
import { useQuery } from '../../platform/data/useQuery';
import { errorMessage } from '../../platform/plainErrors';
import { useServices } from '../../platform/services';
import { Icon } from '../../platform/ui/Icon';
import { Spinner } from '../../platform/ui/Spinner';
import { VirtualList } from '../../platform/ui/VirtualList';
import { themeNotifier } from '../../theme/themeNotifier';
import { WithdrawalDialog } from './WithdrawalDialog';
import {
  formatAmount,
  groupByDay,
  type ListItem,
  readWithdrawalRows,
  statusColor,
  type WithdrawalRow,
  withdrawalHistoryOf,
} from './withdrawalRows';
import '../banking.css';
import { TryAgain } from '../../platform/ui/TryAgain';

export interface WithdrawalDetailsProps {
  /** The clock for the day labels. */
  now?: () => Date;
}

/** What the details dialog is opened with: copies of one row's values and the theme at that moment. */
export interface DetailsDialogState {
  row: WithdrawalRow;
  dark: boolean;
}

/** The signed-in user's withdrawal requests, live, newest first under day labels. */
const systemNow = () => new Date();

export function WithdrawalDetails({ now = systemNow }: WithdrawalDetailsProps) {
  const { account } = useServices();
  // Kept for the view's life, as the main screen creates it for one signed-in user.
  const [uid] = useState(() => account.uid);
  const query = useMemo(() => (uid ? withdrawalHistoryOf(uid) : null), [uid]);
  const [retries, setRetries] = useState(0);
  const state = useQuery(query, { version: retries, read: (docs) => readWithdrawalRows(docs) });
  const [dialog, setDialog] = useState<DetailsDialogState | null>(null);
  // Labels are worked out when a result arrives, not at every redraw (a dialog opening, say).
  const items = useMemo(() => (state.kind === 'list' ? groupByDay(state.items, now()) : []), [state, now]);

  const _showWithdrawalDetails = (row: WithdrawalRow, dark: boolean) => setDialog({ row, dark });

  let body: ReactNode;
  if (state.kind === 'none') body = <div className="wd-center">Error: No signed-in user</div>;
  else if (state.kind === 'waiting') {
    body = (
      <div className="wd-center">
        <Spinner aria-label="Loading" />
      </div>
    );
  } else if (state.kind === 'error') {
    body = (
      <div className="wd-center wd-center--column">
        <span>{`Error: ${errorMessage(state.error)}`}</span>
        <TryAgain onClick={() => setRetries((n) => n + 1)} />
      </div>
    );
  } else if (state.items.length === 0) body = <div className="wd-center">No withdrawals available</div>;
  else {
    body = (
      <WithdrawalList
        items={items}
        onDetails={(row) => _showWithdrawalDetails(row, themeNotifier.brightness === 'dark')}
      />
    );
  }
  return (
    <>
      {body}
      {dialog && <WithdrawalDialog {...dialog} onClose={() => setDialog(null)} />}
    </>
  );
}

const DAY_HEIGHT = 48;
const ROW_HEIGHT = 72;

/** Only the rows on screen are in the page; the day labels scroll with them. */
function WithdrawalList({
  items,
  onDetails,
}: {
  items: ListItem[];
  onDetails: (row: WithdrawalRow) => void;
}) {
  return (
    <VirtualList
      items={items}
      getKey={(item) => (item.kind === 'day' ? `day:${item.label}` : item.row.id)}
      estimateSize={(item) => (item.kind === 'day' ? DAY_HEIGHT : ROW_HEIGHT)}
      itemClassName={(item) => (item.kind === 'day' ? 'wd-item wd-day' : 'wd-item')}
      render={(item) =>
        item.kind === 'day' ? <h3>{item.label}</h3> : <Row row={item.row} onDetails={onDetails} />
      }
    />
  );
}

function Row({ row, onDetails }: { row: WithdrawalRow; onDetails: (row: WithdrawalRow) => void }) {
  return (
    <div className="wd-row" data-withdrawal={row.id}>
      <span className="app-row-badge wd-badge" aria-hidden="true">
        <Icon icon={walletOutline} />
      </span>
      <span className="app-row-text wd-text">
        <span className="wd-title">{`$ ${formatAmount(row.amount)} ${row.cryptoType.toUpperCase()}`}</span>
        <span className="wd-status" style={{ color: statusColor(row.status) }}>
          {row.status}
        </span>
      </span>
      <button type="button" className="wd-eye" aria-label="View details" onClick={() => onDetails(row)}>
        <Icon icon={eyeOutline} />
      </button>
    </div>
  );
}
