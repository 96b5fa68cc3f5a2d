import { useEffect, useRef } from 'react';
import { useRoute } from './RouteContext';

/**
 * While `open`, the phone's or browser's back calls `close` instead of closing the page: for sheets,
 * dialogs and anything else open over a page. Release is automatic when `open` turns false or on unmount.
 */
export function useBackClose(open: boolean, close: () => void): void {
  const { onBack } = useRoute();
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => (open && onBack ? onBack(() => latest.current()) : undefined), [open, onBack]);
}
