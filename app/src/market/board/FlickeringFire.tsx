import { useEffect, useRef } from 'react';

const FLICKER: Keyframe[] = [
  { transform: 'scale(0.9)', opacity: 0.6 },
  { transform: 'scale(1.1)', opacity: 1 },
];

/**
 * The "Hot" flame: scale 0.9–1.1 and opacity 0.6–1.0, 900 ms each way with ease-in-out, without end; the
 * animation is cancelled when the flame is removed. A Web Animation rather than a CSS one: a CSS animation
 * sends an event to the page at every turn, and each turn cost the main thread a burst of frames.
 */
export function FlickeringFire({ size }: { size: number }) {
  const flame = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const animation = flame.current?.animate?.(FLICKER, {
      duration: 900,
      easing: 'ease-in-out',
      direction: 'alternate',
      iterations: Number.POSITIVE_INFINITY,
    });
    return () => animation?.cancel();
  }, []);
  return (
    <span ref={flame} className="market-fire" style={{ fontSize: size }} aria-hidden="true">
      🔥
    </span>
  );
}
