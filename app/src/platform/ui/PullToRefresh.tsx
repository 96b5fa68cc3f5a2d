import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { type ReactNode, useEffect, useRef } from 'react';
import '../ionic/elements';

/*
 * Ionic's elements as they are, not @ionic/react's wrappers: the dashboard's first view would otherwise
 * wait for @ionic/react's index and every component it brings. The refresher's code (its gesture and
 * animations) arrives after that view: nobody pulls before the page is on screen.
 */

/** A scrolling body under Ionic's pull-to-refresh; the indicator stays until `onRefresh` settles. */
export function PullToRefresh({
  onRefresh,
  className,
  children,
}: {
  onRefresh: () => Promise<void>;
  className?: string;
  children: ReactNode;
}) {
  defineContent();
  const refresher = useRef<HTMLIonRefresherElement>(null);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;

  useEffect(() => {
    void import('./refresherElements').then((m) => m.defineRefresherElements());
  }, []);

  useEffect(() => {
    const el = refresher.current;
    if (!el) return undefined;
    const pulled = () => void latest.current().finally(() => el.complete());
    el.addEventListener('ionRefresh', pulled);
    return () => el.removeEventListener('ionRefresh', pulled);
  }, []);

  return (
    <ion-content className={className}>
      <ion-refresher ref={refresher} slot="fixed">
        <ion-refresher-content />
      </ion-refresher>
      {children}
    </ion-content>
  );
}
