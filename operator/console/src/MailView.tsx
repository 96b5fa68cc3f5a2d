/*
 * Lists the mails in the outbox, at first without a filter and then for the recipient typed into
 * the form. Each search replaces the whole list. A mail that carries a reset link shows the link
 * with a copy button in place of its text.
 */
import type { ConsoleMail } from '@orvanta/protocol/operatorBodies';
import { useEffect, useState } from 'react';
import { api, errorText } from './api';
import { CopyButton } from './CopyButton';
import { shown } from './shown';

export function MailView() {
  const [to, setTo] = useState('');
  // Null until a first reply arrives, so "No mails in the outbox" appears only once the server has
  // returned an empty list.
  const [mails, setMails] = useState<ConsoleMail[] | null>(null);
  const [error, setError] = useState('');
  // An empty `who` leaves the parameter out. Encoding matters for addresses such as "a+b@…",
  // because a bare plus sign in a query is commonly read as a space. A failed load keeps the mails
  // already listed.
  const load = (who: string) =>
    api<{ mails: ConsoleMail[] }>('GET', `/mail${who ? `?to=${encodeURIComponent(who)}` : ''}`).then(
      (r) => {
        setMails(r.mails);
        setError('');
      },
      (err) => setError(errorText(err)),
    );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first view, once
  useEffect(() => {
    void load('');
  }, []);
  return (
    <section className="card mail" aria-label="Mail">
      <form
        className="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void load(to.trim());
        }}
      >
        <label>
          Mails to
          <input type="email" value={to} maxLength={320} onChange={(e) => setTo(e.currentTarget.value)} />
        </label>
        <button type="submit">Show</button>
      </form>
      {error && (
        <p role="alert" className="error">
          {shown(error)}
        </p>
      )}
      {mails && mails.length === 0 && <p>No mails in the outbox.</p>}
      {mails?.map((m) => (
        <article key={`${m.date}-${m.to}-${m.subject}`} className="mail-item">
          <h3>{shown(m.subject)}</h3>
          <p>
            To {shown(m.to)} · {new Date(m.date).toLocaleString('en-US')}
          </p>
          {m.resetLink ? (
            <p className="copyable">
              Reset link:{' '}
              {/^https?:\/\//.test(m.resetLink) ? (
                <a className="mono" href={m.resetLink} target="_blank" rel="noopener noreferrer">
                  {shown(m.resetLink)}
                </a>
              ) : (
                <span className="mono selectable">{shown(m.resetLink)}</span>
              )}
              <CopyButton text={m.resetLink} what="reset link" />
            </p>
          ) : (
            <pre>{shown(m.text)}</pre>
          )}
        </article>
      ))}
    </section>
  );
}
