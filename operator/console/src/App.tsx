/*
 * Renders the operator console, choosing between a sign-in form and a tabbed shell, and keeps the
 * request queue current. `App` asks the server for a session at the start and picks the screen by
 * the answer; a later signed-out report from the API layer brings the form back. The shell owns
 * one queue model, which `useLiveQueue` fills from a snapshot and an event stream, and hands the
 * model or its prices to the sections that use them.
 */
import type { ConsoleEvent, MeReply, QueueReply } from '@orvanta/protocol/operatorBodies';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AccountsView } from './AccountsView';
import { AddressesView } from './AddressesView';
import { AuditView } from './AuditView';
import { ApiError, api, errorText, setSignedOutHandler } from './api';
import { DepositsView } from './DepositsView';
import { MailView } from './MailView';
import { QueueModel } from './queueModel';
import { RequestsView } from './RequestsView';
import { shown } from './shown';

/**
 * The order here is the order of the buttons, and `Tab` follows from the list. A new name also
 * needs its own line in the body of `Console`, or its tab opens empty.
 */
const TABS = ['Requests', 'Accounts', 'Deposits', 'Addresses', 'Mail', 'Audit'] as const;
type Tab = (typeof TABS)[number];

export const SESSION_ENDED = 'Your session has ended — sign in again';

/**
 * Hands the server's reply up through `onSignedIn`, whereupon `App` replaces this form. While a
 * request runs, `busy` disables the button; a failure leaves the typed key in place for another
 * try.
 */
function SignIn({ onSignedIn, ended }: { onSignedIn: (me: MeReply) => void; ended: boolean }) {
  const [key, setKey] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (e: React.FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Trimming serves this check alone: a key of blanks is refused here, any other is sent as
    // typed.
    if (!key.trim()) {
      setError('Enter your operator key');
      return;
    }
    setBusy(true);
    setError('');
    try {
      onSignedIn(await api<MeReply>('POST', '/session', { key }));
    } catch (err) {
      setError(errorText(err));
    } finally {
      setBusy(false);
    }
  };
  return (
    <main className="signin">
      <form onSubmit={submit} className="card">
        <h1>Orvanta operator console</h1>
        {ended && (
          <p role="status" className="error">
            {SESSION_ENDED}
          </p>
        )}
        <label>
          Operator key
          <input
            type="password"
            autoComplete="current-password"
            value={key}
            onChange={(e) => setKey(e.currentTarget.value)}
          />
        </label>
        <p className="hint">
          The key is in <code>operator.key</code> in the server's data directory (
          <code>ORVANTA_DATA_DIR</code>, <code>./data</code> unless set), or the one the server was started
          with in <code>ORVANTA_OPERATOR_KEY</code>. <code>npm start</code> prints where.
        </p>
        {error && (
          <p role="alert" className="error">
            {shown(error)}
          </p>
        )}
        <button type="submit" disabled={busy}>
          Sign in
        </button>
      </form>
    </main>
  );
}

/**
 * Keeps the queue live: the event stream first, then the snapshot, again after every lost connection.
 * While the stream is down the session is asked twice a second, so a session lost with a restart is
 * told at once (the API's signed-out handler) rather than after the stream's own retries.
 */
function useLiveQueue(model: QueueModel): string {
  // Holds "connecting", "live", "reconnecting" or "error: …". The text is shown as it stands, and
  // `Console` compares it with "live", so that word must match in both places.
  const [state, setState] = useState('connecting');
  // Raising this number re-runs the effect: its clean-up closes the old stream and a new one is
  // opened.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    void attempt;
    // Belongs to one run of the effect. A request already sent is not cancelled by the clean-up,
    // so each late answer checks this flag before touching state or setting a timer.
    let closed = false;
    let probe: ReturnType<typeof setTimeout> | undefined;
    const events = new EventSource('/operator/api/events');
    // Runs at every opening of the stream, reconnections included. The reset comes before the
    // request, so events that arrive while the snapshot is on its way land in the emptied model
    // and are not wiped by it.
    const load = () => {
      clearTimeout(probe);
      probe = undefined;
      model.reset();
      api<QueueReply>('GET', '/queue').then(
        (snapshot) => {
          if (closed) return;
          model.load(snapshot);
          setState('live');
        },
        (err) => !closed && setState(`error: ${errorText(err)}`),
      );
    };
    // Asks for the session while the stream is down. After a drop the first question goes out at
    // 250 ms, and each one that fails other than with 401 is repeated 500 ms later. Once the
    // server answers, the stream's own state decides: closed means a new one, still connecting
    // means another look in 500 ms, open means done.
    const check = () => {
      probe = undefined;
      if (closed) return;
      api('GET', '/session').then(
        () => {
          if (closed) return;
          // A refused stream is closed for good: open a new one; a dropped one reconnects by itself.
          if (events.readyState === EventSource.CLOSED) setAttempt((n) => n + 1);
          else if (events.readyState !== EventSource.OPEN) probe = setTimeout(check, 500);
        },
        (err) => {
          // 401 went to the signed-out handler; anything else (the server still down): ask again.
          if (!closed && !(err instanceof ApiError && err.status === 401)) probe = setTimeout(check, 500);
        },
      );
    };
    events.onopen = load;
    events.onmessage = (m) => model.onEvent(JSON.parse(m.data) as ConsoleEvent);
    events.onerror = () => {
      if (closed) return;
      setState('reconnecting');
      // The stream can report an error at each failed retry; a timer already waiting is enough, so
      // `probe` is defined only while one is pending.
      if (probe === undefined) probe = setTimeout(check, 250);
    };
    return () => {
      closed = true;
      clearTimeout(probe);
      events.close();
    };
  }, [model, attempt]);
  return state;
}

function Console({ me, onSignOut }: { me: MeReply; onSignOut: () => void }) {
  const [tab, setTab] = useState<Tab>('Requests');
  // The initialiser function runs once per mount, so renders keep the same model and do not
  // restart the effect in `useLiveQueue`.
  const [model] = useState(() => new QueueModel());
  const live = useLiveQueue(model);
  // The model is one object changed in place, so React compares its version number instead; a
  // change that left `version` alone would not cause a render.
  useSyncExternalStore(model.subscribe, () => model.version);
  const signOut = async () => {
    // A failed request is swallowed so that the operator gets back to the sign-in form either way.
    await api('POST', '/session/end').catch(() => null);
    onSignOut();
  };
  // Only the chosen section is mounted, so switching tabs drops a section's component state, while
  // the model lives here and goes on receiving events.
  return (
    <div className="shell">
      <header>
        <strong>Orvanta operators</strong>
        <nav aria-label="Sections">
          {TABS.map((t) => (
            <button
              key={t}
              type="button"
              className={t === tab ? 'tab active' : 'tab'}
              aria-current={t === tab ? 'page' : undefined}
              onClick={() => setTab(t)}
            >
              {t === 'Requests' ? `Requests (${model.requests.length})` : t}
            </button>
          ))}
        </nav>
        <span className={`live ${live === 'live' ? 'ok' : ''}`} data-testid="live-state">
          {shown(live)}
        </span>
        <span className="who">Signed in as {shown(me.operator)}</span>
        <button type="button" onClick={signOut}>
          Sign out
        </button>
      </header>
      <main>
        {tab === 'Requests' && <RequestsView model={model} live={live === 'live'} />}
        {tab === 'Accounts' && <AccountsView />}
        {tab === 'Deposits' && <DepositsView prices={model.prices} />}
        {tab === 'Addresses' && <AddressesView />}
        {tab === 'Mail' && <MailView />}
        {tab === 'Audit' && <AuditView />}
      </main>
    </div>
  );
}

export function App() {
  // `undefined` means the first session request is unanswered, `null` means signed out, and a
  // value is the signed-in operator. Starting from `null` would flash the form at someone who
  // still has a session.
  const [me, setMe] = useState<MeReply | null | undefined>(undefined);
  const [ended, setEnded] = useState(false);
  // The handler below is registered once and would keep seeing `me` from the first render; the
  // ref, rewritten on each render, gives it the current answer.
  const signedIn = useRef(false);
  signedIn.current = !!me;
  useEffect(() => {
    // Registered before the first request, so a 401 to that request already finds it;
    // `signedIn.current` is still false then, and no ended session is announced.
    setSignedOutHandler(() => {
      // Only a console that was signed in has a session that ended.
      if (signedIn.current) setEnded(true);
      setMe(null);
    });
    // Any failure leads to the form, an unreachable server included.
    api<MeReply>('GET', '/session').then(setMe, () => setMe(null));
  }, []);
  if (me === undefined) return <p className="loading">Loading…</p>;
  if (me === null)
    return (
      <SignIn
        ended={ended}
        onSignedIn={(m) => {
          setEnded(false);
          setMe(m);
        }}
      />
    );
  // The button's sign-out sets `me` alone, which by itself raises no notice of an ended session.
  return <Console me={me} onSignOut={() => setMe(null)} />;
}
