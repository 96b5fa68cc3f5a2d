import type { QueueRequest, SettleReply } from '@orvanta/protocol/operatorBodies';
import { useState } from 'react';
import { api, coins, errorText, money, price, when } from './api';
import type { QueueModel } from './queueModel';
import { shown } from './shown';
import { VirtualList } from './VirtualList';

const ROW_HEIGHT = 52;
const STATUSES = ['Completed', 'Declined'] as const;

function SettlePanel({ request, onDone }: { request: QueueRequest; onDone: (message: string) => void }) {
  const [choice, setChoice] = useState<string>('Completed');
  const [other, setOther] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const status = choice === 'other' ? other.trim() : choice;
  const what = request.kind === 'send' ? 'send' : 'withdrawal';

  const settle = async () => {
    setBusy(true);
    setError('');
    try {
      const r = await api<SettleReply>('POST', `/requests/${request.kind}/${request.id}/settle`, { status });
      onDone(`The ${what} ${request.id} is now "${r.status}"`);
    } catch (err) {
      setError(errorText(err));
      setConfirming(false);
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="card settle" aria-label="Settle request">
      <h2>
        Settle the {what} {shown(request.id)}
      </h2>
      <fieldset disabled={confirming || busy}>
        <legend>Status</legend>
        {STATUSES.map((s) => (
          <label key={s} className="inline">
            <input type="radio" name="status" checked={choice === s} onChange={() => setChoice(s)} /> {s}
          </label>
        ))}
        <label className="inline">
          <input
            type="radio"
            name="status"
            checked={choice === 'other'}
            onChange={() => setChoice('other')}
          />{' '}
          Other:
          <input
            aria-label="Other status"
            value={other}
            maxLength={64}
            onFocus={() => setChoice('other')}
            onChange={(e) => setOther(e.currentTarget.value)}
          />
        </label>
      </fieldset>
      {error && (
        <p role="alert" className="error">
          {shown(error)}
        </p>
      )}
      {!confirming ? (
        <div className="actions">
          <button
            type="button"
            onClick={() => (status ? setConfirming(true) : setError('Type the status to set'))}
          >
            Settle…
          </button>
          <button type="button" className="secondary" onClick={() => onDone('')}>
            Cancel
          </button>
        </div>
      ) : (
        <div className="actions confirm">
          <span>
            Set the status of this {what} to “{shown(status)}”?
          </span>
          <button type="button" onClick={settle} disabled={busy}>
            Confirm
          </button>
          <button type="button" className="secondary" onClick={() => setConfirming(false)}>
            Back
          </button>
        </div>
      )}
    </section>
  );
}

export function RequestsView({ model }: { model: QueueModel }) {
  const [settling, setSettling] = useState<QueueRequest | null>(null);
  const [notice, setNotice] = useState('');
  const list = model.requests;
  const flaggedCount = list.reduce((n, r) => n + (model.flagged(r) ? 1 : 0), 0);

  const row = (i: number) => {
    const r = list[i]!;
    const user = model.user(r.uid);
    const rate = r.coin ? model.prices[r.coin] : null;
    const quantity = r.coin ? (user?.quantities[r.coin] ?? 0) : 0;
    const worth = rate == null ? (r.coin ? user?.dollars[r.coin] : null) : quantity * rate;
    const flagged = model.flagged(r);
    return (
      <>
        <span className="c-time">{when(r.time)}</span>
        <span className="c-kind">{r.kind === 'send' ? 'Send' : 'Withdrawal'}</span>
        <span className="c-user" title={shown(user?.email)}>
          {shown(user?.email ?? r.uid)}
          <small>{shown(user?.name)}</small>
        </span>
        <span className="c-amount">
          {r.coinAmount !== null ? `${coins(r.coinAmount)} ${shown(r.coinLabel)}` : shown(r.coinLabel)}
          <small>{money(r.amount)}</small>
        </span>
        <span className="c-dest" title={shown(r.destination)}>
          {shown(r.destination)}
        </span>
        <span className="c-holding">
          {r.coin ? `${coins(quantity)} ${r.coin.toUpperCase()}` : 'no such coin'}
          <small>
            {money(worth)}
            {rate != null && ` at ${price(rate)}`}
          </small>
        </span>
        <span className="c-flag">{flagged && <mark className="flag">Over holding</mark>}</span>
        <span className="c-act">
          <button type="button" onClick={() => setSettling(r)} aria-label={`Settle ${r.kind} ${r.id}`}>
            Settle
          </button>
        </span>
      </>
    );
  };

  return (
    <section className="requests" aria-label="Pending requests">
      <div className="bar">
        <h2 data-testid="pending-count">{`${list.length.toLocaleString('en-US')} pending`}</h2>
        {flaggedCount > 0 && (
          <span className="flag">{flaggedCount.toLocaleString('en-US')} over holding</span>
        )}
        {!model.loaded && <span>Loading…</span>}
        {notice && <output className="notice">{shown(notice)}</output>}
      </div>
      {settling && (
        <SettlePanel
          key={`${settling.kind}/${settling.id}`}
          request={settling}
          onDone={(message) => {
            setSettling(null);
            if (message) setNotice(message);
          }}
        />
      )}
      <div className="vhead" role="presentation">
        <span className="c-time">Filed</span>
        <span className="c-kind">Kind</span>
        <span className="c-user">User</span>
        <span className="c-amount">Asked</span>
        <span className="c-dest">To</span>
        <span className="c-holding">Holding</span>
        <span className="c-flag" />
        <span className="c-act" />
      </div>
      {model.loaded && list.length === 0 ? (
        <p className="empty">No pending requests.</p>
      ) : (
        <VirtualList
          count={list.length}
          rowHeight={ROW_HEIGHT}
          renderRow={row}
          rowKey={(i) => `${list[i]!.kind}/${list[i]!.id}`}
          label="Pending requests"
        />
      )}
    </section>
  );
}
