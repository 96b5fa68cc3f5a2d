/*
 * Shows the assets page's balance line with a button that hides or reveals it. The flag lives in
 * component state: it starts hidden, takes the stored preference once that has been read, and each
 * tap flips it and writes it back. The text is worked out on every render from the signed-in
 * user's document and the flag.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useDocument } from '../platform/data/useDocument';
import { useServices } from '../platform/services';
import { userRef } from '../records';
import { BalanceCardIcons } from './BalanceCardIcons';
import { BalanceHeader } from './BalanceHeader';
import { balanceLineText, LONG_LINE } from './balanceLine';
import { obscurePreference } from './obscurePreference';
import { _textColor } from './textColor';
import './wallet.css';

/** The assets page's balance card; it keeps its own flag, joined to the dashboard's only by the preference. */
export const BalanceCardWidget = observer(function BalanceCardWidget() {
  const { preferences, account } = useServices();
  const [isObscured, setObscured] = useState(true);
  const pref = obscurePreference(preferences);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once per card, like its state's creation
  useEffect(() => {
    // Cleared on unmount, so a read that finishes later sets no state.
    let live = true;
    const _loadObscurePref = async () => {
      // A rejected read counts as true, so a failure leaves the balance hidden.
      const hidden = await pref.read().catch(() => true);
      if (live) setObscured(hidden);
    };
    void _loadObscurePref();
    return () => {
      live = false;
    };
  }, []);

  // A failed write is swallowed: the card keeps the new state, but the next mount reads the old
  // one.
  const _saveObscurePref = (hidden: boolean) => {
    pref.write(hidden).catch(() => {});
  };

  const uid = account.uid;
  // Signed out, the hook still runs, with null, because hooks must be called in the same order on
  // every render.
  const doc = useDocument(uid ? userRef(uid) : null);
  const line = balanceLineText(doc, isObscured, 'Error fetching balance data');
  return (
    <section
      className="app-card wallet-balance-card"
      style={{ color: _textColor() }}
      aria-label="Wallet balance"
    >
      <BalanceHeader
        obscured={isObscured}
        onToggle={() => {
          const next = !isObscured;
          setObscured(next);
          _saveObscurePref(next);
        }}
      />
      <output className={`wallet-balance-line${line.length > LONG_LINE ? ' wallet-balance-line--long' : ''}`}>
        {line}
      </output>
      <BalanceCardIcons />
    </section>
  );
});
