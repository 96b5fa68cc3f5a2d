import type { ConsoleEvent, MeReply, QueueReply } from '@orvanta/protocol/operatorBodies';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AccountsView } from './AccountsView';
import { AddressesView } from './AddressesView';
import { AuditView } from './AuditView';
import { api, errorText, setSignedOutHandler } from './api';
import { DepositsView } from './DepositsView';
import { MailView } from './MailView';
import { QueueModel } from './queueModel';
import { RequestsView } from './RequestsView';
import { shown } from './shown';

const TABS = ['Requests', 'Accounts', 'Deposits', 'Addresses', 'Mail', 'Audit'] as const;
type Tab = (typeof TABS)[number];

function SignIn({ onSignedIn }: { onSignedIn: (me: MeReply) => void }) {
  const [key, setKey] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (e: React.FormEvent) => {
    e.preventDefault();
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
        <label>
          Operator key
          <input
            type="password"
            autoComplete="current-password"
            value={key}
            onChange={(e) => setKey(e.currentTarget.value)}
          />
        </label>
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

/** Keeps the queue live: the event stream first, then the snapshot, again after every lost connection. */
function useLiveQueue(model: QueueModel): string {
  const [state, setState] = useState('connecting');
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    void attempt;
    let closed = false;
    const events = new EventSource('/operator/api/events');
    const load = () => {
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
    events.onopen = load;
    events.onmessage = (m) => model.onEvent(JSON.parse(m.data) as ConsoleEvent);
    events.onerror = () => {
      if (closed) return;
      setState('reconnecting');
      // A refused stream is closed for good: a session that is over shows the sign-in (through the API's
      // signed-out handler); otherwise try again shortly.
      if (events.readyState === EventSource.CLOSED) {
        api('GET', '/session').then(
          () => !closed && setTimeout(() => setAttempt((n) => n + 1), 2000),
          () => {},
        );
      }
    };
    return () => {
      closed = true;
      events.close();
    };
  }, [model, attempt]);
  return state;
}

function Console({ me, onSignOut }: { me: MeReply; onSignOut: () => void }) {
  const [tab, setTab] = useState<Tab>('Requests');
  const [model] = useState(() => new QueueModel());
  const live = useLiveQueue(model);
  useSyncExternalStore(model.subscribe, () => model.version);
  const signOut = async () => {
    await api('POST', '/session/end').catch(() => null);
    onSignOut();
  };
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
        {tab === 'Requests' && <RequestsView model={model} />}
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
  const [me, setMe] = useState<MeReply | null | undefined>(undefined);
  useEffect(() => {
    setSignedOutHandler(() => setMe(null));
    api<MeReply>('GET', '/session').then(setMe, () => setMe(null));
  }, []);
  if (me === undefined) return <p className="loading">Loading…</p>;
  if (me === null) return <SignIn onSignedIn={setMe} />;
  return <Console me={me} onSignOut={() => setMe(null)} />;
}
