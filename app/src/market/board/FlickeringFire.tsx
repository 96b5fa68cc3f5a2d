import './board.css';

/** The "Hot" flame: scale 0.9–1.1 and opacity 0.6–1.0, 900 ms each way, without end (a CSS animation). */
export function FlickeringFire({ size }: { size: number }) {
  return (
    <span className="market-fire" style={{ fontSize: size }} aria-hidden="true">
      🔥
    </span>
  );
}
