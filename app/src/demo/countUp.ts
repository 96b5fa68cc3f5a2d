import { useEffect, useRef, useState } from 'react';
import { prefersReducedMotion } from '../platform/ui/reducedMotion';

export const COUNT_UP_MS = 600;

/** The material ease-out curve, cubic-bezier(0, 0, 0.58, 1), at time t in [0, 1]. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // With x1 = y1 = 0 and y2 = 1: x(s) = 3(1−s)s²·0.58 + s³, y(s) = 3(1−s)s² + s³; solve x(s) = t.
  const x = (s: number) => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  return 3 * (1 - s) * s * s + s * s * s;
}

/**
 * A figure that counts from 0 to `target` when first shown, then moves to every new target, in 600 ms; at
 * once when the system asks for reduced motion.
 */
export function useCountUp(target: number): number {
  // Without motion the figure starts at its value rather than at 0.
  const [start] = useState(() => (prefersReducedMotion() ? target : 0));
  const [shown, setShown] = useState(start);
  const shownRef = useRef(start);
  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return undefined;
    if (prefersReducedMotion()) {
      shownRef.current = target;
      setShown(target);
      return undefined;
    }
    let frame = 0;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / COUNT_UP_MS);
      const value = t >= 1 ? target : from + (target - from) * easeOut(t);
      shownRef.current = value;
      setShown(value);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return shown;
}
