/*
 * Draws the queue of pending requests and, above it, a panel for settling one of them. Both read
 * users, prices and holdings from the same `model`, so the figures follow it on each render.
 * Picking a row stores that request and mounts the panel, which goes from choosing a status to a
 * confirmation and then to the POST. The panel reports back through `onDone`, which closes it and
 * may leave a notice.
 */
import type { QueueRequest, SettleBody, SettleReply } from '@orvanta/protocol/operatorBodies';
import { useState } from 'react';
import { api, coins, errorText, money, newActionKey, price, when } from './api';
import { Destination } from './Destination';
import { useFading } from './fading';
import type { QueueModel } from './queueModel';
import { quantityAtPrice, type SettleChoice, settleFigures } from './settleFigures';
import { shown } from './shown';
import { VirtualList } from './VirtualList';

/**
 * In pixels. VirtualList places row i at i × 112, so row 10 starts at 1120; the row's styling has
 * to fit its content into this height.
 */
const ROW_HEIGHT = 112;
/**
 * The fixed choices with their labels. The free-text choice 'other' is missing here because it is
 * drawn separately, together with its input.
 */
const CHOICES: readonly [SettleChoice, string][] = [
  ['Completed', 'Completed'],
  ['elsewhere', 'Completed, paid from elsewhere'],
  ['Declined', 'Declined'],
  ['Freeze', 'Freeze'],
];

/**
 * Settles one request. `ask` validates and opens the confirmation, `settle` posts, and any edit in
 * between falls back to the unconfirmed state. State starts from the request at mount only, so the
 * parent must give the panel a new key for each request.
 */
function SettlePanel({
  request,
  model,
  onDone,
}: {
  request: QueueRequest;
  model: QueueModel;
  /**
   * An empty message means the operator cancelled: the panel closes and no notice is shown.
   */
  onDone: (message: string) => void;
}) {
  const [choice, setChoice] = useState<SettleChoice>('Completed');
  const [other, setOther] = useState('');
  const rate = request.coin ? model.prices[request.coin] : null;
  // Computed once, at mount. A price arriving later changes `rate` and the hint beside the field,
  // but does not overwrite the quantity, which the operator may have edited.
  const [quantity, setQuantity] = useState(() => quantityAtPrice(request, rate));
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // One key per confirmed action: pressing Confirm again after a failure cannot settle twice.
  const [actionKey, setActionKey] = useState(newActionKey);
  // Two choices send the same status: 'elsewhere' also becomes "Completed" and is told apart only
  // by `deduct` in the body. Only 'other' can leave this empty.
  const status = choice === 'other' ? other.trim() : choice === 'elsewhere' ? 'Completed' : choice;
  const what = request.kind === 'send' ? 'send' : 'withdrawal';
  const user = model.user(request.uid);
  // Worked out again on each render, so the confirmation text, the check in `ask` and the quantity
  // posted by `settle` come from the same calculation.
  const figures = settleFigures(request, user, choice, status, quantity);

  // A changed answer is a different action, so it needs both a fresh confirmation and a fresh key.
  // With the old key, the server could take the changed request for a repeat of the earlier one.
  const edit =
    <T,>(setter: (v: T) => void) =>
    (v: T) => {
      setter(v);
      setConfirming(false);
      setActionKey(newActionKey());
    };
  const ask = () => {
    if (!status) return setError('Type the status to set');
    // When something is missing, `figures.text` holds the reason instead of the confirmation
    // sentence.
    if (figures.missing) return setError(figures.text);
    setError('');
    setConfirming(true);
  };
  const settle = async () => {
    setBusy(true);
    setError('');
    const body: SettleBody = { status };
    // These tests look at the choice and not at the status, because "Completed" alone does not say
    // whether the holding is to be reduced. The quantity is sent only for a withdrawal, matching
    // the one case in which its input is shown.
    if (choice === 'elsewhere') body.deduct = false;
    if (choice === 'Completed' && request.kind === 'withdrawal') body.quantity = Number(figures.deducted);
    try {
      const r = await api<SettleReply>(
        'POST',
        `/requests/${request.kind}/${request.id}/settle`,
        body,
        actionKey,
      );
      // The notice quotes the status from the reply, not the one that was asked for.
      onDone(`The ${what} ${request.id} is now "${r.status}"; ${r.note}`);
    } catch (err) {
      setError(errorText(err));
      // Goes back to the first step but leaves the key alone, since only `edit` renews it.
      // Settling again without a change therefore repeats the same action.
      setConfirming(false);
    } finally {
      setBusy(false);
    }
  };

  // The status choices are locked while a call is running. Focusing the free-text input also
  // selects 'other', so typed text cannot sit beside a different choice. Asking for more than the
  // holding adds a warning to the confirmation but does not disable Confirm.
  return (
    <section className="card settle" aria-label="Settle request">
      <h2>
        Settle the {what} {shown(request.id)}
      </h2>
      <dl className="settle-facts">
        <dt>Asked</dt>
        <dd>
          {request.coinAmount !== null
            ? `${coins(request.coinAmount)} ${shown(request.coinLabel)} + ${coins(request.networkFee ?? 0)} fee`
            : shown(request.coinLabel)}{' '}
          · {money(request.amount)}
        </dd>
        <dt>{request.bank ? 'Bank, holder, account' : 'Recipient address'}</dt>
        <dd>
          <Destination request={request} />
        </dd>
        <dt>Holding</dt>
        <dd>
          {request.coin ? `${coins(user?.quantities[request.coin] ?? 0)} ${request.coin.toUpperCase()}` : '—'}
          {rate != null && ` at ${price(rate)}`}
        </dd>
      </dl>
      <fieldset disabled={busy}>
        <legend>Status</legend>
        {CHOICES.map(([c, label]) => (
          <label key={c} className="inline">
            <input type="radio" name="status" checked={choice === c} onChange={() => edit(setChoice)(c)} />{' '}
            {label}
          </label>
        ))}
        <label className="inline">
          <input
            type="radio"
            name="status"
            checked={choice === 'other'}
            onChange={() => edit(setChoice)('other')}
          />{' '}
          Other:
          <input
            aria-label="Other status"
            value={other}
            maxLength={64}
            onFocus={() => edit(setChoice)('other')}
            onChange={(e) => edit(setOther)(e.currentTarget.value)}
          />
        </label>
      </fieldset>
      {request.kind === 'withdrawal' && choice === 'Completed' && (
        <label className="inline">
          Quantity to deduct ({(request.coin ?? request.coinLabel).toUpperCase()})
          <input
            aria-label="Quantity to deduct"
            inputMode="decimal"
            value={quantity}
            onChange={(e) => edit(setQuantity)(e.currentTarget.value)}
          />
          <small>{rate == null ? 'no current price' : `${money(request.amount)} at ${price(rate)}`}</small>
        </label>
      )}
      {error && (
        <p role="alert" className="error">
          {shown(error)}
        </p>
      )}
      {!confirming ? (
        <div className="actions">
          <button type="button" onClick={ask}>
            Settle…
          </button>
          <button type="button" className="secondary" onClick={() => onDone('')}>
            Cancel
          </button>
        </div>
      ) : (
        <div className="actions confirm">
          <span data-testid="settle-confirmation" className={figures.over ? 'error' : undefined}>
            {figures.text}
            {figures.over && ' — more than the holding'}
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

/**
 * The queue. While the live stream is down it keeps the last known rows under "reconnecting"; an empty
 * queue is told only while live.
 */
export function RequestsView({ model, live }: { model: QueueModel; live: boolean }) {
  // Holds the request itself and not its index, so the open panel stays on the same request when
  // rows are added or removed above it.
  const [settling, setSettling] = useState<QueueRequest | null>(null);
  const [notice, setNotice] = useFading();
  const list = model.requests;
  // Counted over the whole list, because the rows actually drawn are only those near the visible
  // part.
  const flaggedCount = list.reduce((n, r) => n + (model.flagged(r) ? 1 : 0), 0);

  const row = (i: number) => {
    // The `!` holds because VirtualList asks only for indexes below `count`, which is this list's
    // length.
    const r = list[i]!;
    const user = model.user(r.uid);
    const rate = r.coin ? model.prices[r.coin] : null;
    const quantity = r.coin ? (user?.quantities[r.coin] ?? 0) : 0;
    // With a current price the holding is valued as quantity × rate, so 2 coins at 1.50 show
    // $3.00. Without one it falls back to the dollar figure kept for the user, and a request that
    // has no coin gets null, shown as a dash.
    const worth = rate == null ? (r.coin ? user?.dollars[r.coin] : null) : quantity * rate;
    const flagged = model.flagged(r);
    // A request filed in dollars has no `coinAmount`, so its coin equivalent is estimated: $300 at
    // a price of 60,000 shows ≈ 0.005. The test for a rate above 0 prevents a division by zero.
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
          {r.coinAmount === null && r.coin && rate != null && rate > 0 && (
            <small>{`≈ ${coins(r.amount / rate)} ${r.coin.toUpperCase()}`}</small>
          )}
          {r.coinAmount !== null && r.networkFee ? <small>{`+ ${coins(r.networkFee)} fee`}</small> : null}
        </span>
        <span className="c-dest">
          <Destination request={r} />
        </span>
        <span className="c-holding">
          {r.coin ? `${coins(quantity)} ${r.coin.toUpperCase()}` : 'no such coin'}
          <small>
            {money(worth)}
            {rate != null && ` at ${price(rate)}`}
          </small>
        </span>
        <span className="c-flag">
          {flagged && <mark className="flag">Over holding</mark>}
          {flagged && r.coin && (
            <small>{`all pending ask ${coins(model.askedOf(r.uid, r.coin))} ${r.coin.toUpperCase()}`}</small>
          )}
        </span>
        <span className="c-act">
          <button type="button" onClick={() => setSettling(r)} aria-label={`Settle ${r.kind} ${r.id}`}>
            Settle
          </button>
        </span>
      </>
    );
  };

  // The panel's key combines kind and id, so picking another row remounts it with fresh state;
  // otherwise the quantity and choice made for the previous request would carry over. The kind is
  // included because the id is used together with it elsewhere too, as in the settle path.
  return (
    <section className="requests" aria-label="Pending requests">
      <div className="bar">
        <h2 data-testid="pending-count">{`${list.length.toLocaleString('en-US')} pending`}</h2>
        {flaggedCount > 0 && (
          <span className="flag">{flaggedCount.toLocaleString('en-US')} over holding</span>
        )}
        {!model.loaded && live && <span>Loading…</span>}
        {!live && (
          <span className="reconnecting" role="status">
            reconnecting{model.loaded ? ' — showing the last known requests' : ''}
          </span>
        )}
        {notice && <output className="notice">{shown(notice)}</output>}
      </div>
      {settling && (
        <SettlePanel
          key={`${settling.kind}/${settling.id}`}
          request={settling}
          model={model}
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
      {live && model.loaded && list.length === 0 ? (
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
