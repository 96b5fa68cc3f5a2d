/*
 * Credits a coin deposit to an account in two steps. The preview checks the form, makes sure the
 * account exists and stores the checked values in `body`; crediting then posts that same object,
 * not the live fields. Editing a field discards `body`, so the operator has to preview again
 * before the Credit button returns. The idempotency key is renewed with each successful preview
 * and kept across failed credits, which ties it to one previewed deposit.
 */
import { WALLET_COINS, type WalletCoinKey } from '@orvanta/protocol';
import type { AccountsReply, DepositBody, DepositReply, Prices } from '@orvanta/protocol/operatorBodies';
import { exact, notStorableMessage, storable } from '@orvanta/protocol/quantities';
import { useEffect, useState } from 'react';
import { api, coins, errorText, money, newActionKey, price } from './api';
import { shown } from './shown';

/** Records an incoming deposit: the quantity raised and the "From …" transaction, after a preview. */
export function DepositsView({ prices }: { prices: Prices }) {
  const [email, setEmail] = useState('');
  const [coin, setCoin] = useState<WalletCoinKey>('btc');
  const [quantity, setQuantity] = useState('');
  const [from, setFrom] = useState('');
  const [status, setStatus] = useState('Completed');
  const [amount, setAmount] = useState('');
  // The checked deposit awaiting confirmation, or null when there is none; the preview card is
  // drawn only while this is set.
  const [body, setBody] = useState<DepositBody | null>(null);
  const [error, setError] = useState('');
  const [done, setDone] = useState<DepositReply | null>(null);
  const [busy, setBusy] = useState(false);
  // One key per previewed deposit: crediting it again after a lost answer credits it once.
  const [actionKey, setActionKey] = useState(newActionKey);
  // The success notice goes away after ten seconds. The cleanup cancels the old timer when `done`
  // changes, so a timer left from one deposit cannot cut short the notice of the next.
  useEffect(() => {
    if (!done) return;
    const t = setTimeout(() => setDone(null), 10_000);
    return () => clearTimeout(t);
  }, [done]);
  // Null means no price is known for the chosen coin. In that case the dollar amount stops being
  // optional, because there is nothing to work it out from.
  const rate = prices[coin] ?? null;

  // Wraps a field's setter so that each change also drops the preview; a new form field must go
  // through it too, or the card would keep showing values that no longer match the form. The comma
  // in `<T,>` keeps the parser from reading it as a JSX tag.
  const edit =
    <T,>(setter: (v: T) => void) =>
    (v: T) => {
      setter(v);
      setBody(null);
    };
  const preview = async (e: React.FormEvent) => {
    e.preventDefault();
    // Commas count as digit grouping, not as a decimal mark: "1,234.5" becomes 1234.5, and "1,5"
    // becomes 15.
    const typed = quantity.trim().replace(/,/g, '');
    // The pattern takes plain decimals such as "5", "5." and ".5". Number alone would also take
    // "1e3" or "0x10", and would turn an empty field into 0; here they all become NaN, which the
    // quantity check below refuses.
    const q = /^(\d+\.?\d*|\.\d+)$/.test(typed) ? Number(typed) : Number.NaN;
    // A blank amount must stay undefined, since Number('') is 0 and would pass as a deposit worth
    // zero dollars. Text such as "$5" becomes NaN and is refused below.
    const usd = amount.trim() === '' ? undefined : Number(amount.trim());
    // Each entry is either false or a phrase, and the filter keeps the phrases, so one message
    // names everything that is wrong. With only the e-mail and the sender empty it reads "Give an
    // account e-mail, the address it came from".
    const problems = [
      !email.includes('@') && 'an account e-mail',
      !(Number.isFinite(q) && q > 0) && 'a quantity above 0',
      !from.trim() && 'the address it came from',
      !status.trim() && 'a status',
      usd !== undefined && !(Number.isFinite(usd) && usd >= 0) && 'a dollar amount of at least 0 (or none)',
      usd === undefined && rate === null && 'a dollar amount (no current price is known)',
    ].filter(Boolean);
    if (problems.length) return setError(`Give ${problems.join(', ')}`);
    // Works on the typed text instead of `q`, so digits lost in the conversion to a floating-point
    // number can still be noticed. The `!` leans on the pattern above: text that failed it has
    // already returned. The refusal message includes the nearest quantity that can be held.
    const held = storable(exact(typed)!);
    if (!held.ok) return setError(notStorableMessage(`The quantity ${typed}`, held.nearest));
    // The account must exist before the operator is asked to confirm.
    try {
      const wanted = email.trim().toLowerCase();
      const found = await api<AccountsReply>('GET', `/accounts?q=${encodeURIComponent(wanted)}&limit=500`);
      // The request is a search and may bring back other accounts, so one of the results has to
      // equal the typed address in full, ignoring case.
      if (!found.accounts.some((a) => a.email.toLowerCase() === wanted)) {
        return setError(`There is no account with the e-mail ${wanted}`);
      }
    } catch (err) {
      return setError(errorText(err));
    }
    setError('');
    // Previewing again starts a new action, even with identical values. With the old key, a second
    // equal deposit would count as a repeat of the first.
    setActionKey(newActionKey());
    setDone(null);
    // The amount is left out altogether when blank, which keeps "none given" distinct from a typed
    // 0.
    setBody({
      email: email.trim(),
      coin,
      quantity: q,
      from: from.trim(),
      status: status.trim(),
      ...(usd === undefined ? {} : { amount: usd }),
    });
  };
  const credit = async () => {
    if (!body) return;
    setBusy(true);
    try {
      // If this throws, `body` and the key both stay, so pressing Credit again sends the same
      // deposit under the same key. After a success the quantity and amount are cleared, while the
      // account, coin, sender and status remain for a further deposit.
      setDone(await api<DepositReply>('POST', '/deposits', body, actionKey));
      setBody(null);
      setQuantity('');
      setAmount('');
    } catch (err) {
      setError(errorText(err));
    } finally {
      setBusy(false);
    }
  };
  // The typed amount wins, even when it is 0, because `??` passes over only null and undefined.
  // Otherwise it is an estimate at the current price: 0.5 of a coin at 60,000 shows 30,000. That
  // estimate is for display only, is not part of the posted body, and moves if `prices` changes
  // while the card is open.
  const worth = body ? (body.amount ?? (rate === null ? null : body.quantity * rate)) : null;

  return (
    <section className="card deposits" aria-label="Deposits">
      <h2>Record a deposit</h2>
      <form onSubmit={(e) => void preview(e)} className="grid">
        <label>
          Account e-mail
          <input
            type="email"
            value={email}
            maxLength={320}
            onChange={(e) => edit(setEmail)(e.currentTarget.value)}
          />
        </label>
        <label>
          Coin
          <select value={coin} onChange={(e) => edit(setCoin)(e.currentTarget.value as WalletCoinKey)}>
            {WALLET_COINS.map((c) => (
              <option key={c.key} value={c.key}>
                {c.marketName} ({c.key.toUpperCase()})
              </option>
            ))}
          </select>
        </label>
        <label>
          Quantity
          <input
            inputMode="decimal"
            value={quantity}
            onChange={(e) => edit(setQuantity)(e.currentTarget.value)}
          />
        </label>
        <label>
          From address
          <input value={from} maxLength={256} onChange={(e) => edit(setFrom)(e.currentTarget.value)} />
        </label>
        <label>
          Status
          <input
            list="deposit-states"
            value={status}
            maxLength={64}
            onChange={(e) => edit(setStatus)(e.currentTarget.value)}
          />
          <datalist id="deposit-states">
            <option value="Completed" />
            <option value="Pending" />
          </datalist>
        </label>
        <label>
          Dollar amount (optional)
          <input
            inputMode="decimal"
            value={amount}
            placeholder={rate === null ? 'no current price' : `at ${price(rate)}`}
            onChange={(e) => edit(setAmount)(e.currentTarget.value)}
          />
        </label>
        <button type="submit">Preview</button>
      </form>
      {error && (
        <p role="alert" className="error">
          {shown(error)}
        </p>
      )}
      {body && (
        <section className="card preview" aria-label="Preview">
          <p>
            Credit {coins(body.quantity)} {body.coin.toUpperCase()} ({money(worth)}) to {shown(body.email)}{' '}
            from {shown(body.from)}, status “{shown(body.status)}”.
          </p>
          <div className="actions">
            <button type="button" onClick={credit} disabled={busy}>
              Credit
            </button>
            <button type="button" className="secondary" onClick={() => setBody(null)}>
              Cancel
            </button>
          </div>
        </section>
      )}
      {done && (
        <output className="notice">
          Credited {coins(Number(done.coinAmount))} {done.coin.toUpperCase()} ({money(Number(done.amount))})
          to {shown(done.email)}; {done.coin.toUpperCase()} is now {coins(done.quantity)}.
        </output>
      )}
    </section>
  );
}
