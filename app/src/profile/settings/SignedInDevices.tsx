/*
 * Lists the account's sessions and lets the person end one of them or all the others. The state
 * object loads and sorts the list after mount, and reloads it after other sessions are ended; this
 * component turns it into rows and words the last activity of each. While one sign-out runs, the
 * shared busy flag disables every sign-out button.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { formatDate } from '../../platform/formats';
import type { DeviceSessions } from '../../platform/ports';
import { useServices } from '../../platform/services';
import { SignedInDevicesState } from './SignedInDevicesState';
import { signOutToLogin } from './signOut';

const HOUR = 3_600_000;

/** When a session was last used; the server notes it to within an hour. */
export function lastActiveText(at: number, now: number): string {
  // Comes before the date checks, so a session used at 23:30 and viewed at 00:15 counts as the
  // last hour, not yesterday. A time ahead of `now` gives a negative difference and lands here
  // too.
  if (now - at < HOUR) return 'Active in the last hour';
  // Comparing formatted dates tests the calendar day, not elapsed time.
  const day = (t: number) => formatDate(new Date(t), 'yyyy-MM-dd');
  if (day(at) === day(now)) return 'Active today';
  // With now at 09:00, a session used at 20:00 the evening before is 13 hours old, yet reads as
  // yesterday.
  if (day(at) === day(now - 24 * HOUR)) return 'Active yesterday';
  return `Active ${formatDate(new Date(at), 'MMM d, yyyy')}`;
}

/** "Signed-in devices": every session of the account, this one marked, each with its own "Sign out". */
export const SignedInDevices = observer(function SignedInDevices({ devices }: { devices: DeviceSessions }) {
  const services = useServices();
  const [state] = useState(
    () =>
      new SignedInDevicesState({
        devices,
        snackBar: services.snackBar,
        signOut: () => signOutToLogin(services),
      }),
  );
  // `state` keeps its identity across redraws, so redrawing doesn't fetch the list again.
  useEffect(() => {
    void state.load();
  }, [state]);
  // Read once per render, so all rows are measured against the same moment. The texts move on only
  // when something causes a redraw.
  const now = services.scheduler.now();

  // A load error takes precedence over a list fetched earlier, which stays hidden until a load
  // succeeds. Before the first answer `others` is empty, which keeps the bottom button disabled.
  return (
    <section className="app-card signed-in-devices" aria-labelledby="signed-in-devices-title">
      <h2 id="signed-in-devices-title" className="signed-in-devices__title">
        Signed-in devices
      </h2>
      {state.loadError ? (
        <p role="alert">{`Could not load the devices: ${state.loadError}`}</p>
      ) : !state.devices ? (
        <p role="status">Loading devices…</p>
      ) : (
        <ul className="signed-in-devices__list">
          {state.devices.map((d) => (
            <li key={d.id} className="signed-in-devices__item">
              <div className="signed-in-devices__text">
                <strong>{d.device}</strong>
                <span>
                  {d.current
                    ? `${d.place} · This device`
                    : `${d.place} · ${lastActiveText(d.lastActive, now)}`}
                </span>
              </div>
              {!d.current && (
                <button
                  type="button"
                  className="signed-in-devices__end"
                  disabled={state.busy}
                  aria-label={`Sign out ${d.device}, ${d.place}`}
                  onClick={() => void state.end(d)}
                >
                  Sign out
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      <button
        type="button"
        className="signed-in-devices__all"
        disabled={state.busy || state.others.length === 0}
        onClick={() => void state.endOthers()}
      >
        Sign out all other devices
      </button>
    </section>
  );
});
