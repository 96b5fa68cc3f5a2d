import { useEffect, useState } from 'react';
import type { ConnectionStatus } from '../ports';
import './connectionNotice.css';

export const OFFLINE_NOTICE = 'Offline — reconnecting…';

/** A small notice while the backend's live connection is down; values on screen may be stale meanwhile. */
export function ConnectionNotice({ connection }: { connection: ConnectionStatus | undefined }) {
  const [connected, setConnected] = useState(connection?.connected ?? true);
  useEffect(() => {
    if (!connection) return undefined;
    setConnected(connection.connected);
    return connection.onChange(setConnected);
  }, [connection]);
  return (
    <div className="app-connection-notice" role="status" aria-live="polite">
      {connected ? null : <span className="app-connection-notice__pill">{OFFLINE_NOTICE}</span>}
    </div>
  );
}
