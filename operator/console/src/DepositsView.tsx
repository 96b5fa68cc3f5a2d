import { WALLET_COINS, type WalletCoinKey } from '@orvanta/protocol';
import type { DepositBody, DepositReply, Prices } from '@orvanta/protocol/operatorBodies';
import { useState } from 'react';
import { api, coins, errorText, money, price } from './api';
import { shown } from './shown';

/** Records an incoming deposit: the quantity raised and the "From …" transaction, after a preview. */
export function DepositsView({ prices }: { prices: Prices }) {
  const [email, setEmail] = useState('');
  const [coin, setCoin] = useState<WalletCoinKey>('btc');
  const [quantity, setQuantity] = useState('');
  const [from, setFrom] = useState('');
  const [status, setStatus] = useState('Completed');
  const [amount, setAmount] = useState('');
  const [body, setBody] = useState<DepositBody | null>(null);
  const [error, setError] = useState('');
  const [done, setDone] = useState<DepositReply | null>(null);
  const [busy, setBusy] = useState(false);
  const rate = prices[coin] ?? null;

  const edit =
    <T,>(setter: (v: T) => void) =>
    (v: T) => {
      setter(v);
      setBody(null);
    };
  const preview = (e: React.FormEvent) => {
    e.preventDefault();
    const q = Number(quantity.trim());
    const usd = amount.trim() === '' ? undefined : Number(amount.trim());
    const problems = [
      !email.includes('@') && 'an account e-mail',
      !(Number.isFinite(q) && q > 0) && 'a quantity above 0',
      !from.trim() && 'the address it came from',
      !status.trim() && 'a status',
      usd !== undefined && !(Number.isFinite(usd) && usd >= 0) && 'a dollar amount of at least 0 (or none)',
      usd === undefined && rate === null && 'a dollar amount (no current price is known)',
    ].filter(Boolean);
    if (problems.length) return setError(`Give ${problems.join(', ')}`);
    setError('');
    setDone(null);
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
      setDone(await api<DepositReply>('POST', '/deposits', body));
      setBody(null);
      setQuantity('');
      setAmount('');
    } catch (err) {
      setError(errorText(err));
    } finally {
      setBusy(false);
    }
  };
  const worth = body ? (body.amount ?? (rate === null ? null : body.quantity * rate)) : null;

  return (
    <section className="card deposits" aria-label="Deposits">
      <h2>Record a deposit</h2>
      <form onSubmit={preview} className="grid">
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
          Credited {Number(done.coinAmount)} {done.coin.toUpperCase()} (${done.amount}) to {shown(done.email)}
          ; {done.coin.toUpperCase()} is now {coins(done.quantity)}.
        </output>
      )}
    </section>
  );
}
