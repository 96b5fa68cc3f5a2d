import { startTransition, useEffect, useState } from 'react';
import { whenIdle } from './idleQueue';

/**
 * How many of `total` views to mount: `first` at once, then one more per idle moment, so a tap's own render
 * goes first (the transition around it does not defer anything on Preact; the idle moment does). `hold`
 * pauses the count (a hidden tab lays nothing out until shown).
 */
export function useStaged(total: number, first: number, hold = false): number {
  const [count, setCount] = useState(first);
  useEffect(() => {
    if (hold || count >= total) return undefined;
    return whenIdle(() => startTransition(() => setCount((c) => Math.min(total, c + 1))));
  }, [count, total, hold]);
  return count;
}
