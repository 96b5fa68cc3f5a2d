/*
 * Renders views for tests inside a `ServicesProvider`, with Ionic set to its `md` mode as soon as
 * the module loads.
 */
import { setupIonicReact } from '@ionic/react';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { type AppServices, ServicesProvider } from '../services';

setupIonicReact({ mode: 'md' });

/** Renders views inside the given services; `rerender` keeps them. */
export function mountWith(services: AppServices) {
  const wrap = (ui: ReactElement) => <ServicesProvider services={services}>{ui}</ServicesProvider>;
  return (ui: ReactElement, container?: HTMLElement) => {
    const r = render(wrap(ui), container ? { container } : undefined);
    // A bare rerender would drop the provider, and `useServices` would then throw.
    return { ...r, rerender: (next: ReactElement) => r.rerender(wrap(next)) };
  };
}
