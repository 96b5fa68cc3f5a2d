import { arrowDown, arrowUp } from 'ionicons/icons';
import type { QueryState } from '../../platform/data/useQuery';
import { doubleToString, isSameDate } from '../../platform/formats';
import { plainErrorText } from '../../platform/plainErrors';
import { Icon } from '../../platform/ui/Icon';
import { Spinner } from '../../platform/ui/Spinner';
import { VirtualList } from '../../platform/ui/VirtualList';
import { type HistoryRecord, newestFirst } from '../../records';
import { dayLabel24HoursBack } from './dayLabel';
import { shortenSender } from './sender';
import '../transfers.css';
import { TryAgain } from '../../platform/ui/TryAgain';

export interface TransactionsBodyProps {
  /** The records as `useQuery` delivers them; `none` (nobody signed in) reads as an error. */
  state: QueryState<HistoryRecord[]>;
  format: (amount: number) => string;
  /** The clock for the day headers. */
  now?: () => Date;
  /** The element the list scrolls in, with the list at its top: only the rows on screen are drawn then. */
  scrollElement?: HTMLElement | null;
  /** Reads the list again after a failure ("Try again" under the error). */
  onRetry?: () => void;
}

const NO_USER = 'No signed-in user';

const STATUS_CLASS: Record<string, string> = {
  Pending: 'tx-status--pending',
  Completed: 'tx-status--completed',
  Freeze: 'tx-status--freeze',
};

/** The latest list, newest first under day headers. */
export function TransactionsBody({
  state,
  format,
  now = () => new Date(),
  scrollElement,
  onRetry,
}: TransactionsBodyProps) {
  if (state.kind === 'none') return <div className="tx-center">{`Error: ${NO_USER}`}</div>;
  if (state.kind === 'waiting') {
    return (
      <div className="tx-center">
        <Spinner aria-label="Loading" />
      </div>
    );
  }
  if (state.kind === 'error') {
    return (
      <div className="tx-center tx-center--column">
        <span>{`Error: ${plainErrorText(state.error)}`}</span>
        {onRetry && <TryAgain onClick={onRetry} />}
      </div>
    );
  }
  if (state.items.length === 0) return <div className="tx-center">No transactions found</div>;
  if (scrollElement) {
    return (
      <VirtualTransactionList records={state.items} format={format} now={now()} scroller={scrollElement} />
    );
  }
  return <TransactionList records={state.items} format={format} now={now()} />;
}

type Entry =
  | { kind: 'day'; label: string; key: string }
  | { kind: 'row'; record: HistoryRecord; key: string };

/** Newest first, with a day header before the first record of each day. */
function dayEntries(records: HistoryRecord[], now: Date): Entry[] {
  const sorted = newestFirst(records);
  const entries: Entry[] = [];
  sorted.forEach((r, i) => {
    const day = r.timestamp.toDate();
    const previous = sorted[i - 1];
    if (!previous || !isSameDate(day, previous.timestamp.toDate())) {
      entries.push({ kind: 'day', label: dayLabel24HoursBack(day, now), key: `day${i}` });
    }
    entries.push({ kind: 'row', record: r, key: `row${i}` });
  });
  return entries;
}

function VirtualTransactionList({
  records,
  format,
  now,
  scroller,
}: {
  records: HistoryRecord[];
  format: (n: number) => string;
  now: Date;
  scroller: HTMLElement;
}) {
  // Rebuilt at each render, as the plain list is: `now` is a new Date every time, so a memo would never hold.
  const entries = dayEntries(records, now);
  return (
    <VirtualList
      items={entries}
      scrollElement={() => scroller}
      getKey={(e) => e.key}
      estimateSize={(e) => (e.kind === 'day' ? 48 : 56)}
      listClassName="tx-list tx-list--virtual"
      itemClassName={(e) => (e.kind === 'day' ? 'tx-day' : 'tx-row')}
      render={(e) =>
        e.kind === 'day' ? <h3>{e.label}</h3> : <TransactionRowContent record={e.record} format={format} />
      }
    />
  );
}

function TransactionList({
  records,
  format,
  now,
}: {
  records: HistoryRecord[];
  format: (n: number) => string;
  now: Date;
}) {
  return (
    <ul className="tx-list">
      {dayEntries(records, now).map((e) =>
        e.kind === 'day' ? (
          <li key={e.key} className="tx-day">
            <h3>{e.label}</h3>
          </li>
        ) : (
          <TransactionRow key={e.key} record={e.record} format={format} />
        ),
      )}
    </ul>
  );
}

function TransactionRow({ record, format }: { record: HistoryRecord; format: (n: number) => string }) {
  return (
    <li className="tx-row">
      <TransactionRowContent record={record} format={format} />
    </li>
  );
}

function TransactionRowContent({
  record: r,
  format,
}: {
  record: HistoryRecord;
  format: (n: number) => string;
}) {
  const send = r.transactionType === 'Send';
  return (
    <>
      <span className="app-row-badge tx-arrow" aria-hidden="true">
        <Icon icon={send ? arrowDown : arrowUp} />
      </span>
      <span className="app-row-text tx-main">
        <span className="tx-title">
          {'Transfer '}
          <span className={`tx-status ${STATUS_CLASS[r.status] ?? 'tx-status--other'}`}>{r.status}</span>
        </span>
        <span className="tx-party">{`${send ? 'To' : 'From'}: ${shortenSender(r.sender)}`}</span>
      </span>
      <span className="tx-amounts">
        <span className={send ? 'tx-coin' : 'tx-coin tx-coin--in'}>
          {`${send ? '- ' : '+ '}${doubleToString(r.coinAmount)} ${r.coin}`}
        </span>
        <span className="tx-usd">{format(r.amount)}</span>
      </span>
    </>
  );
}
