import { WALLET_COINS } from '@orvanta/protocol';
import type { AccountReply, AccountsReply, ConsoleAccount } from '@orvanta/protocol/operatorBodies';
import { exact, notStorableMessage, storable } from '@orvanta/protocol/quantities';
import { useEffect, useState } from 'react';
import { api, coins, errorText, money, price } from './api';
import { useFading } from './fading';
import { shown } from './shown';
import { TwoFactorPanel } from './TwoFactorPanel';

const STATES = ['verified', 'approved', 'unverified', 'Suspended'];
const PAGE = 100;

/** Already what "Approve" would make it. */
const isApproved = (state: string | null): boolean =>
  state === 'verified' || state?.toLowerCase() === 'approved';

const DECIMAL_TEXT = /^(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Typed numbers: "" is "no change"; anything else must be a decimal number of at least 0. */
function parseEntry(text: string): number | null | 'bad' {
  const t = text.trim().replace(/,/g, '');
  if (t === '') return null;
  if (!DECIMAL_TEXT.test(t)) return 'bad';
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 ? n : 'bad';
}

/** A quantity no stored number holds to 8 decimals: the refusal, with the nearest one that can be. */
function unstorable(field: string, text: string): string | null {
  const typed = exact(text.trim().replace(/,/g, ''));
  const held = typed && storable(typed);
  return held && !held.ok ? notStorableMessage(`${field} ${text.trim()}`, held.nearest) : null;
}

function Holdings({ detail, onSaved }: { detail: AccountReply; onSaved: () => void }) {
  const [entries, setEntries] = useState<Record<string, string>>({});
  const [preview, setPreview] = useState<Record<string, number> | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const set = (field: string, value: string) => {
    setEntries((e) => ({ ...e, [field]: value }));
    setPreview(null);
  };
  const makePreview = () => {
    const fields: Record<string, number> = {};
    const bad: string[] = [];
    const inexact: string[] = [];
    for (const [field, text] of Object.entries(entries)) {
      const v = parseEntry(text);
      if (v === 'bad') bad.push(field);
      else if (v !== null) fields[field] = v;
      const refusal =
        v !== 'bad' && v !== null && WALLET_COINS.some((c) => c.key === field) && unstorable(field, text);
      if (refusal) inexact.push(refusal);
    }
    if (bad.length) return setError(`Not a number of at least 0: ${bad.join(', ')}`);
    if (inexact.length) return setError(inexact.join('; '));
    if (!Object.keys(fields).length) return setError('Type a new quantity or dollar value first');
    setError('');
    setPreview(fields);
  };
  const save = async () => {
    if (!preview) return;
    setBusy(true);
    try {
      await api('POST', `/accounts/${detail.account.uid}/holdings`, { fields: preview });
      setEntries({});
      setPreview(null);
      onSaved();
    } catch (err) {
      setError(errorText(err));
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <table className="holdings">
        <thead>
          <tr>
            <th>Coin</th>
            <th>Quantity</th>
            <th>On hold</th>
            <th>Price</th>
            <th>Value at price</th>
            <th>Stored dollar value</th>
            <th>New quantity</th>
            <th>New dollar value</th>
          </tr>
        </thead>
        <tbody>
          {detail.holdings.map((h) => {
            const coin = WALLET_COINS.find((c) => c.key === h.coin)!;
            return (
              <tr key={h.coin} data-coin={h.coin}>
                <th scope="row">{h.marketName}</th>
                <td>{coins(h.quantity)}</td>
                <td className={h.onHold > 0 ? 'onhold' : undefined}>
                  {h.onHold > 0 ? `${coins(h.onHold)} ${h.coin.toUpperCase()} on hold` : '—'}
                </td>
                <td>{price(h.price)}</td>
                <td>{h.price == null ? '—' : money(h.quantity * h.price)}</td>
                <td>{money(h.dollars)}</td>
                <td>
                  <input
                    aria-label={`New quantity of ${h.marketName}`}
                    inputMode="decimal"
                    value={entries[coin.key] ?? ''}
                    onChange={(e) => set(coin.key, e.currentTarget.value)}
                  />
                </td>
                <td>
                  <input
                    aria-label={`New dollar value of ${h.marketName}`}
                    inputMode="decimal"
                    value={entries[coin.dollarField] ?? ''}
                    onChange={(e) => set(coin.dollarField, e.currentTarget.value)}
                  />
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      {error && (
        <p role="alert" className="error">
          {shown(error)}
        </p>
      )}
      {preview ? (
        <section className="card preview" aria-label="Preview">
          <h3>Preview</h3>
          <ul>
            {Object.entries(preview).map(([field, value]) => {
              const coin = WALLET_COINS.find((c) => c.key === field || c.dollarField === field)!;
              const h = detail.holdings.find((x) => x.coin === coin.key)!;
              const isQuantity = field === coin.key;
              return (
                <li key={field}>
                  {isQuantity
                    ? `${coin.marketName} quantity ${coins(h.quantity)} → ${coins(value)}` +
                      (h.price == null ? '' : ` (≈ ${money(value * h.price)} at ${price(h.price)})`)
                    : `${coin.marketName} dollar value ${money(h.dollars)} → ${money(value)}`}
                </li>
              );
            })}
          </ul>
          <div className="actions">
            <button type="button" onClick={save} disabled={busy}>
              Save
            </button>
            <button type="button" className="secondary" onClick={() => setPreview(null)}>
              Cancel
            </button>
          </div>
        </section>
      ) : (
        <button type="button" onClick={makePreview}>
          Preview changes
        </button>
      )}
    </>
  );
}

function AccountDetail({ uid, onChanged }: { uid: string; onChanged: () => void }) {
  const [detail, setDetail] = useState<AccountReply | null>(null);
  const [error, setError] = useState('');
  const [state, setState] = useState('');
  const [notice, setNotice] = useFading();
  const load = () =>
    api<AccountReply>('GET', `/accounts/${uid}`).then(
      (d) => {
        setDetail(d);
        setError('');
      },
      (err) => setError(errorText(err)),
    );
  // biome-ignore lint/correctness/useExhaustiveDependencies: reloads when another account is picked
  useEffect(() => {
    setDetail(null);
    setNotice('');
    void load();
  }, [uid]);
  const setApproval = async (value: string) => {
    if (!value.trim()) return setError('Type the approval state to set');
    try {
      await api('POST', `/accounts/${uid}/approval`, { state: value });
      setNotice(`Approval set to "${value.trim()}"`);
      setState('');
      await load();
      onChanged();
    } catch (err) {
      setError(errorText(err));
    }
  };
  if (!detail) return <p>{error ? shown(error) : 'Loading…'}</p>;
  const a = detail.account;
  return (
    <section className="card detail" aria-label="Account">
      <h2>{shown(a.email)}</h2>
      <p>
        {shown(a.fullName)} · user id {shown(a.uid)} · since{' '}
        {new Date(a.createdAt).toLocaleDateString('en-US')}
      </p>
      <p>
        Approval: <strong data-testid="approval">{a.approved === null ? '(none)' : shown(a.approved)}</strong>{' '}
        <button
          type="button"
          onClick={() => setApproval('verified')}
          disabled={isApproved(a.approved)}
          title={isApproved(a.approved) ? 'Already approved' : undefined}
        >
          Approve
        </button>{' '}
        <label className="inline">
          Set state
          <input
            list="approval-states"
            value={state}
            maxLength={64}
            onChange={(e) => setState(e.currentTarget.value)}
          />
        </label>
        <datalist id="approval-states">
          {STATES.map((s) => (
            <option key={s} value={s} />
          ))}
        </datalist>
        <button type="button" onClick={() => setApproval(state)}>
          Set
        </button>
      </p>
      <TwoFactorPanel uid={uid} />
      {notice && <output className="notice">{shown(notice)}</output>}
      {error && (
        <p role="alert" className="error">
          {shown(error)}
        </p>
      )}
      <Holdings
        detail={detail}
        onSaved={() => {
          setNotice('Holdings saved');
          void load();
        }}
      />
    </section>
  );
}

export function AccountsView() {
  const [q, setQ] = useState('');
  const [result, setResult] = useState<AccountsReply | null>(null);
  const [error, setError] = useState('');
  const [picked, setPicked] = useState<string | null>(null);
  const [awaiting, setAwaiting] = useState(false);
  const [offset, setOffset] = useState(0);
  const search = (text: string, from = 0, onlyAwaiting = awaiting) =>
    api<AccountsReply>(
      'GET',
      `/accounts?q=${encodeURIComponent(text)}&limit=${PAGE}&offset=${from}${onlyAwaiting ? '&awaiting=1' : ''}`,
    ).then(
      (r) => {
        setResult(r);
        setOffset(from);
        setError('');
      },
      (err) => setError(errorText(err)),
    );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first list, once
  useEffect(() => {
    void search('');
  }, []);
  const rowOf = (a: ConsoleAccount) => (
    <tr key={a.uid} className={a.uid === picked ? 'picked' : undefined}>
      <td>
        <button type="button" className="link" onClick={() => setPicked(a.uid)}>
          {shown(a.email)}
        </button>
      </td>
      <td>{shown(a.fullName)}</td>
      <td>{a.approved === null ? '(none)' : shown(a.approved)}</td>
      <td>{new Date(a.createdAt).toLocaleString('en-US')}</td>
    </tr>
  );
  return (
    <div className="accounts">
      <section aria-label="Accounts">
        <form
          className="search"
          onSubmit={(e) => {
            e.preventDefault();
            void search(q);
          }}
        >
          <label>
            Search by e-mail or name
            <input type="search" value={q} maxLength={320} onChange={(e) => setQ(e.currentTarget.value)} />
          </label>
          <button type="submit">Search</button>
          <label className="inline">
            <input
              type="checkbox"
              checked={awaiting}
              onChange={(e) => {
                setAwaiting(e.currentTarget.checked);
                void search(q, 0, e.currentTarget.checked);
              }}
            />{' '}
            Awaiting approval
          </label>
        </form>
        {error && (
          <p role="alert" className="error">
            {shown(error)}
          </p>
        )}
        {result && (
          <>
            <p className="actions">
              <span>
                {result.total.toLocaleString('en-US')} found
                {result.total > result.accounts.length &&
                  `, ${(offset + 1).toLocaleString('en-US')}–${(offset + result.accounts.length).toLocaleString('en-US')} shown, newest first`}
              </span>
              {offset > 0 && (
                <button
                  type="button"
                  className="secondary"
                  onClick={() => void search(q, Math.max(0, offset - PAGE))}
                >
                  Newer
                </button>
              )}
              {offset + result.accounts.length < result.total && (
                <button type="button" className="secondary" onClick={() => void search(q, offset + PAGE)}>
                  Older
                </button>
              )}
            </p>
            <table className="list">
              <thead>
                <tr>
                  <th>E-mail</th>
                  <th>Name</th>
                  <th>Approval</th>
                  <th>Created</th>
                </tr>
              </thead>
              <tbody>{result.accounts.map(rowOf)}</tbody>
            </table>
          </>
        )}
      </section>
      {picked && <AccountDetail uid={picked} onChanged={() => void search(q)} />}
    </div>
  );
}
