import { useEffect, useRef } from 'react';
import { prefersReducedMotion } from '../../platform/ui/reducedMotion';

const FLICKER: Keyframe[] = [
  { transform: 'scale(0.9)', opacity: 0.6 },
  { transform: 'scale(1.1)', opacity: 1 },
];

/**
 * The "Hot" flame: scale 0.9–1.1 and opacity 0.6–1.0, 900 ms each way with ease-in-out, without end; the
 * animation is paused while the board cannot be seen (`shown`: a page pushed over the dashboard would pay
 * for every frame) and cancelled when it is removed. A Web Animation rather than a CSS one: a CSS animation
 * sends an event to the page at every turn, and each turn cost the main thread a burst of frames.
 */
export function FlickeringFire({ size, shown }: { size: number; shown: boolean }) {
  const flame = useRef<HTMLSpanElement>(null);
  const animation = useRef<Animation | null>(null);
  useEffect(() => {
    // A still flame for whoever asked the system for less motion.
    if (prefersReducedMotion()) return undefined;
    animation.current =
      flame.current?.animate?.(FLICKER, {
        duration: 900,
        easing: 'ease-in-out',
        direction: 'alternate',
        iterations: Number.POSITIVE_INFINITY,
      }) ?? null;
    return () => animation.current?.cancel();
  }, []);
  useEffect(() => {
    if (shown) animation.current?.play();
    else animation.current?.pause();
  }, [shown]);
  return (
    <span ref={flame} className="market-fire" style={{ fontSize: size }} aria-hidden="true">
      🔥
    </span>
  );
}
