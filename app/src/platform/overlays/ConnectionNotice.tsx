import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import type { ConnectionStatus } from '../ports';
import { setStrip, stripOffset } from '../ui/topStrips';
import './connectionNotice.css';

export const OFFLINE_NOTICE = 'Offline — reconnecting…';
const STRIP_PX = 24;

/**
 * A strip above the app while the backend's live connection is down (values on screen may be stale
 * meanwhile). Like the simulated-data strip it moves the app down by its height instead of covering it.
 */
export function ConnectionNotice({ connection }: { connection: ConnectionStatus | undefined }) {
  const [connected, setConnected] = useState(connection?.connected ?? true);
  const [top, setTop] = useState(0);
  useEffect(() => {
    if (!connection) return undefined;
    setConnected(connection.connected);
    return connection.onChange(setConnected);
  }, [connection]);
  useEffect(() => {
    if (connected) return undefined;
    const undo = setStrip('offline', STRIP_PX);
    setTop(stripOffset('offline'));
    return undo;
  }, [connected]);
  return createPortal(
    <div className="app-connection-notice" role="status" aria-live="polite" style={{ top }}>
      {connected ? null : <span className="app-connection-notice__strip">{OFFLINE_NOTICE}</span>}
    </div>,
    document.body,
  );
}
