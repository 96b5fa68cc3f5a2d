import { type RefObject, startTransition, useEffect, useState } from 'react';

/**
 * How many times the tab panel around `ref` has been shown again since mounting. The main screen keeps its
 * tab views alive and hides the unselected ones, so a new selection is the panel losing `hidden`.
 */
export function useTabVisits(ref: RefObject<HTMLElement | null>): number {
  const [visits, setVisits] = useState(0);
  useEffect(() => {
    const panel = ref.current?.closest<HTMLElement>('[role="tabpanel"]');
    if (!panel || typeof MutationObserver === 'undefined') return undefined;
    let shown = !panel.hidden;
    const observer = new MutationObserver(() => {
      const now = !panel.hidden;
      // After the tab switch's own frame.
      if (now && !shown) startTransition(() => setVisits((v) => v + 1));
      shown = now;
    });
    observer.observe(panel, { attributes: true, attributeFilter: ['hidden'] });
    return () => observer.disconnect();
  }, [ref]);
  return visits;
}
