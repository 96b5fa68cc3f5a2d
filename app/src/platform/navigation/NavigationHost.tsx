import { observer } from 'mobx-react-lite';
import { type ReactElement, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { NavigationStack, Route } from './NavigationStack';
import { RouteContext } from './RouteContext';
import './navigation.css';

export const PAGE_TRANSITION_MS = 300;

/**
 * Every open page stays mounted (its state lives on); only the top one is shown and reachable. A new top
 * page slides in from the right; a popped one slides out, keeping its instance until it has gone.
 */
export const NavigationHost = observer(function NavigationHost({ nav }: { nav: NavigationStack }) {
  const routes = nav.routes;
  const top = routes[routes.length - 1];
  const [leaving, setLeaving] = useState<Route | null>(null);
  const previousTop = useRef<Route | undefined>(top);

  useEffect(() => {
    const before = previousTop.current;
    previousTop.current = top;
    // Only a pop slides the old page out; a replace slides the new one in over it instead.
    const popped = before && top && before !== top && !routes.includes(before) && top.key < before.key;
    if (!popped) return undefined;
    setLeaving(before);
    const timer = setTimeout(() => setLeaving(null), PAGE_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [top, routes]);

  const shown = leaving && !routes.includes(leaving) ? [...routes, leaving] : routes;
  return (
    <div className="nav-host">
      {shown.map((route) => (
        <RoutePage
          key={route.key}
          route={route}
          nav={nav}
          state={route === leaving ? 'leave' : route === top ? 'top' : 'covered'}
        />
      ))}
    </div>
  );
});

function RoutePage({
  route,
  nav,
  state,
}: {
  route: Route;
  nav: NavigationStack;
  state: 'top' | 'covered' | 'leave';
}): ReactElement {
  // Decided once: a page that was not the first one slides in when it first appears.
  const [enter] = useState(() => state === 'top' && route.key > 1);
  const isTop = state === 'top';
  // Kept across isTop changes, so what registered with back stays registered.
  const onBack = useCallback((close: () => void) => nav.onBack(route.key, close), [route.key, nav]);
  const info = useMemo(() => ({ key: route.key, isTop, onBack }), [route.key, isTop, onBack]);
  const cls = ['nav-page', `nav-page--${state}`, enter && state !== 'leave' ? 'nav-page--enter' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={cls} aria-hidden={isTop ? undefined : true} inert={!isTop}>
      <RouteContext.Provider value={info}>{route.element}</RouteContext.Provider>
    </div>
  );
}
