import type { RuntimeSettings } from '@orvanta/protocol';
import { createContext, type ReactNode, useContext } from 'react';
import type { SignedInAccount } from './account/SignedInAccount';
import type { Device } from './device/Device';
import type { HttpClient } from './http/HttpClient';
import type { MarketData, Portfolio } from './marketData/MarketData';
import type { Navigator } from './navigation/Navigator';
import type { DialogService } from './overlays/DialogService';
import type { LoadingOverlay } from './overlays/LoadingOverlay';
import type { SnackBarService } from './overlays/SnackBarService';
import type { Backend } from './ports';
import type { PreferenceStore } from './preferences/PreferenceStore';
import type { Registry } from './registry';
import type { Scheduler } from './scheduler';

/**
 * Everything a view or controller needs from outside, made once by the composition root (main.tsx) or from
 * fakes by `testServices`. Views hand these to their controllers' constructors.
 */
export interface AppServices {
  registry: Registry;
  backend: Backend;
  /** The signed-in account; its `uid` is the id of the user document. */
  account: SignedInAccount;
  settings: RuntimeSettings;
  http: HttpClient;
  /** The clock (`now`) and timers. */
  scheduler: Scheduler;
  preferences: PreferenceStore;
  /** Pages by name, and the dashboard's and main screen's slots. */
  navigation: Navigator;
  snackBar: SnackBarService;
  dialogs: DialogService;
  loading: LoadingOverlay;
  /** The market coin list and its prices. */
  market: MarketData;
  /** The owner of the user document's derived fields. */
  portfolio: Portfolio;
  /** Clipboard and share sheet. */
  device: Device;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() outside a ServicesProvider');
  return services;
}
