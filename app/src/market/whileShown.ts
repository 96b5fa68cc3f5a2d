import { type RefObject, useEffect, useRef } from 'react';
import { useScreenVisible } from '../platform/ui/useScreenVisible';

/**
 * A dashboard widget's state whose timers and loads run only while the widget is mounted and can be seen.
 * `update` starts or stops them whenever either changes.
 */
export abstract class WhileShown {
  protected mounted = false;
  protected shown = false;

  mount(): void {
    this.mounted = true;
    this.update();
  }

  /** Loads still under way finish without touching the widget. */
  unmount(): void {
    this.mounted = false;
    this.update();
  }

  /** Seen again, `update` lets the widget catch up and run again; unseen, nothing runs. */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.update();
  }

  protected abstract update(): void;
}

/**
 * Ties a widget's state to the view's mount and visibility; the ref goes on the view's root element, and
 * `shown` serves the view's own animations.
 */
export function useWhileShown(state: WhileShown): { root: RefObject<HTMLElement>; shown: boolean } {
  const root = useRef<HTMLElement>(null);
  const shown = useScreenVisible(root);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  useEffect(() => state.setShown(shown), [state, shown]);
  return { root, shown };
}
