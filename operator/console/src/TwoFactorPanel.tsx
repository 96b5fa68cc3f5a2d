/*
 * Shows whether an account has two-factor sign-in and lets an operator remove it after a second
 * click. The state is read again whenever `uid` changes, and a removal updates it locally from the
 * reply without another read.
 */
import type { TwoFactorRemovedReply, TwoFactorStateReply } from '@orvanta/protocol/twoFactorBodies';
import { useEffect, useState } from 'react';
import { api, errorText } from './api';
import { shown } from './shown';

/** The account's two-factor sign-in, and its removal for a person who lost the app and the codes. */
export function TwoFactorPanel({ uid }: { uid: string }) {
  // Null while the state is unknown, which includes a failed read. It is drawn as "…" and offers
  // no removal, since the buttons need `enabled` to be true.
  const [enabled, setEnabled] = useState<boolean | null>(null);
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  useEffect(() => {
    // Clears what belonged to the previous account before asking about the new one. Without this,
    // an open confirmation would stay open and apply to the newly chosen account.
    setEnabled(null);
    setAsking(false);
    setNotice('');
    setError('');
    api<TwoFactorStateReply>('GET', `/accounts/${uid}/two-factor`).then(
      (r) => setEnabled(r.enabled),
      (err) => setError(errorText(err)),
    );
  }, [uid]);
  const remove = async () => {
    setBusy(true);
    try {
      const r = await api<TwoFactorRemovedReply>('POST', `/accounts/${uid}/two-factor/remove`);
      // Off is the right state in both cases: `removed` only tells whether there was anything to
      // remove, and so picks the wording.
      setEnabled(false);
      setAsking(false);
      setNotice(r.removed ? 'Two-factor sign-in removed' : 'Two-factor sign-in was off already');
    } catch (err) {
      // `asking` stays true after a failure, so Remove remains on screen for another try.
      setError(errorText(err));
    } finally {
      setBusy(false);
    }
  };
  return (
    <p>
      Two-factor sign-in:{' '}
      <strong data-testid="two-factor">{enabled === null ? '…' : enabled ? 'on' : 'off'}</strong>{' '}
      {enabled && !asking && (
        <button type="button" onClick={() => setAsking(true)}>
          Remove two-factor sign-in
        </button>
      )}
      {enabled && asking && (
        <>
          Only when the owner has proved who they are: the password alone will sign in.{' '}
          <button type="button" onClick={remove} disabled={busy}>
            Remove
          </button>{' '}
          <button type="button" className="secondary" onClick={() => setAsking(false)}>
            Cancel
          </button>
        </>
      )}
      {notice && <output className="notice">{shown(notice)}</output>}
      {error && (
        <span role="alert" className="error">
          {shown(error)}
        </span>
      )}
    </p>
  );
}
