import type { MarketSettings } from '@orvanta/protocol';

/** A small note that prices come from the offline simulator, not the live services. */
export function SimulatedDataBadge({ market }: { market: MarketSettings }) {
  if (market.mode !== 'simulated') return null;
  return (
    <div
      role="status"
      style={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top) + 2px)',
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 20000,
        padding: '1px 8px',
        borderRadius: 8,
        background: 'rgba(255, 152, 0, 0.85)',
        color: '#000',
        fontSize: 10,
        lineHeight: '14px',
        fontWeight: 500,
        pointerEvents: 'none',
        whiteSpace: 'nowrap',
      }}
    >
      Simulated market data
    </div>
  );
}
