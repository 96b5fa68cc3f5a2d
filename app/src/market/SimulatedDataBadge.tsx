import type { MarketSettings } from '@orvanta/protocol';
import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { setStrip } from '../platform/ui/topStrips';

const STRIP_PX = 16;

/**
 * A slim strip above the app saying that prices come from the offline simulator, not the live services.
 * The app moves down by its height, so the strip covers no app bar. It lives outside ion-app, whose
 * containment would carry a fixed child down with it.
 */
export function SimulatedDataBadge({ market }: { market: MarketSettings }) {
  const shown = market.mode === 'simulated';
  useEffect(() => (shown ? setStrip('simulated', STRIP_PX) : undefined), [shown]);
  if (!shown) return null;
  return createPortal(
    <div
      role="status"
      style={{
        position: 'fixed',
        top: 'env(safe-area-inset-top)',
        left: 0,
        right: 0,
        height: STRIP_PX,
        zIndex: 20000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgb(255, 152, 0)',
        color: '#000',
        fontSize: 10,
        lineHeight: '14px',
        fontWeight: 500,
        pointerEvents: 'none',
        whiteSpace: 'nowrap',
      }}
    >
      Simulated market data
    </div>,
    document.body,
  );
}
