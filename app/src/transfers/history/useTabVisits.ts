import { type RefObject, useEffect, useState } from 'react';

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
      if (now && !shown) setVisits((v) => v + 1);
      shown = now;
    });
    observer.observe(panel, { attributes: true, attributeFilter: ['hidden'] });
    return () => observer.disconnect();
  }, [ref]);
  return visits;
}
