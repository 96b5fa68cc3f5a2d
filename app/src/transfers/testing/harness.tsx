import { setupIonicReact } from '@ionic/react';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { AuthService } from '../../platform/ports';
import { ServicesProvider } from '../../platform/services';
import { testServices } from '../../platform/testing/testServices';
import { type TransferDevice, TransferDeviceContext } from '../device';
import { PriceSourceContext } from '../send/priceSource';
import { MemoryStore } from './MemoryStore';

setupIonicReact({ mode: 'md' });

/** A clipboard and share sheet that tests can read and fill. */
export class FakeDevice implements TransferDevice {
  clipboard: string | null = null;
  shareSheet = false;
  shared: string[] = [];
  async readText() {
    return this.clipboard;
  }
  async writeText(text: string) {
    this.clipboard = text;
  }
  async canShare() {
    return this.shareSheet;
  }
  async share(text: string) {
    this.shared.push(text);
  }
}

export function transfersHarness(opts: { uid?: string | null; prices?: Record<string, number> } = {}) {
  const uid = opts.uid === undefined ? 'u1' : opts.uid;
  const store = new MemoryStore();
  const device = new FakeDevice();
  const auth = { currentAccount: uid ? { uid, email: 'a@b.c' } : null } as AuthService;
  const services = testServices({ auth, store });
  const prices = opts.prices ?? {};
  const priceSource = { getCurrentPrice: (name: string) => prices[name.toLowerCase()] ?? 0 };
  const wrap = (ui: ReactElement) => (
    <ServicesProvider services={services}>
      <TransferDeviceContext.Provider value={device}>
        <PriceSourceContext.Provider value={priceSource}>{ui}</PriceSourceContext.Provider>
      </TransferDeviceContext.Provider>
    </ServicesProvider>
  );
  const mount = (ui: ReactElement, container?: HTMLElement) => {
    const r = render(wrap(ui), container ? { container } : undefined);
    return { ...r, rerender: (next: ReactElement) => r.rerender(wrap(next)) };
  };
  return { services, store, device, mount, snack: () => services.snackBar.current?.text ?? null };
}
