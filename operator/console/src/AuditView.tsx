/*
 * Fetches the operators' action log and shows it as a table, with a checkbox that brings in the
 * read-only actions. One `load` serves both the first render and the Refresh button, replacing the
 * whole list each time. Filtering happens only while rendering, so ticking the box changes what is
 * drawn without asking the server again. Rows keep the order of the reply; nothing is sorted here.
 */
import type { AuditEntryView } from '@orvanta/protocol/operatorBodies';
import { useEffect, useState } from 'react';
import { api, errorText } from './api';
import { shown } from './shown';

/** Actions that only read: hidden unless asked for, so the changes stand out. */
const READS = new Set([
  'users.search',
  'users.read',
  'users.list',
  'users.byEmail',
  'requests.list',
  'outbox.read',
  'keys.list',
  'store.get',
  'store.query',
]);

export function AuditView() {
  const [entries, setEntries] = useState<AuditEntryView[] | null>(null);
  const [reads, setReads] = useState(false);
  const [error, setError] = useState('');
  // Both outcomes are handled inside this `then`, which is why callers may drop the promise with
  // `void`. A failed refresh sets only the error, so the entries loaded before stay on screen
  // beneath it.
  const load = () =>
    api<{ entries: AuditEntryView[] }>('GET', '/audit').then(
      (r) => {
        setEntries(r.entries);
        setError('');
      },
      (err) => setError(errorText(err)),
    );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first view, once
  useEffect(() => {
    void load();
  }, []);
  // A hidden read yields null instead of being filtered out beforehand, so each row's key stays
  // its index in the full log when the box is toggled. An entry without a time shows a dash, and a
  // failed one without a code shows "failed".
  return (
    <section className="card audit" aria-label="Audit">
      <div className="bar">
        <h2>Who did what, newest first</h2>
        <button type="button" onClick={() => void load()}>
          Refresh
        </button>
        <label className="inline">
          <input type="checkbox" checked={reads} onChange={(e) => setReads(e.currentTarget.checked)} /> Show
          reads too
        </label>
      </div>
      {error && (
        <p role="alert" className="error">
          {shown(error)}
        </p>
      )}
      <table className="list">
        <thead>
          <tr>
            <th>When</th>
            <th>Operator</th>
            <th>Action</th>
            <th>Result</th>
            <th>Target</th>
            <th>Fields</th>
            <th>Change</th>
          </tr>
        </thead>
        <tbody>
          {entries?.map((e, i) =>
            !reads && READS.has(e.action) ? null : (
              // biome-ignore lint/suspicious/noArrayIndexKey: the log has no ids and is read whole each time
              <tr key={i} className={e.ok ? undefined : 'failed'}>
                <td>{e.at ? new Date(e.at).toLocaleString('en-US') : '—'}</td>
                <td>{e.operator === null ? '(no key)' : shown(e.operator)}</td>
                <td>{shown(e.action)}</td>
                <td>{e.ok ? 'ok' : shown(e.code ?? 'failed')}</td>
                <td className="mono">{shown(e.target)}</td>
                <td>{shown(e.fields?.join(', '))}</td>
                <td>{shown(e.detail)}</td>
              </tr>
            ),
          )}
        </tbody>
      </table>
    </section>
  );
}
