import { type RefObject, startTransition, useEffect, useState } from 'react';
import { useRoute } from '../navigation/RouteContext';

const appShown = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

/**
 * Whether the view around `ref` can be seen: its page is the top one, the tab panel it sits in (if any) is
 * the selected one, and the app is in the foreground. The main screen keeps its tabs mounted with the
 * others `hidden`, so timers of a hidden tab keep running unless their owner asks this.
 */
export function useScreenVisible(ref: RefObject<HTMLElement | null>): boolean {
  const { isTop } = useRoute();
  const [panelShown, setPanelShown] = useState(true);
  const [foreground, setForeground] = useState(appShown);

  useEffect(() => {
    const panel = ref.current?.closest<HTMLElement>('[role="tabpanel"]');
    if (!panel || typeof MutationObserver === 'undefined') return undefined;
    setPanelShown(!panel.hidden);
    // The observer runs after the tab switch was drawn, so the views in the panels catch up after it
    // (marked as a transition, which Preact draws like any other update).
    const observer = new MutationObserver(() => startTransition(() => setPanelShown(!panel.hidden)));
    observer.observe(panel, { attributes: true, attributeFilter: ['hidden'] });
    return () => observer.disconnect();
  }, [ref]);

  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    const changed = () => setForeground(appShown());
    changed();
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }, []);

  return isTop && panelShown && foreground;
}
