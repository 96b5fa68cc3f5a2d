import type { RuntimeSettings } from '@orvanta/protocol';
import { createContext, type ReactNode, useContext } from 'react';
import type { HttpClient } from './http/HttpClient';
import type { NavigationStack } from './navigation/NavigationStack';
import type { DialogService } from './overlays/DialogService';
import type { LoadingOverlay } from './overlays/LoadingOverlay';
import type { SnackBarService } from './overlays/SnackBarService';
import type { Backend } from './ports';
import type { PreferenceStore } from './preferences/PreferenceStore';
import type { Registry } from './registry';
import type { Scheduler } from './scheduler';

/**
 * Everything a view reaches: chosen once by the composition root (main.tsx), or built from fakes in tests.
 * Views hand these to their controllers' constructors.
 */
export interface AppServices {
  registry: Registry;
  backend: Backend;
  settings: RuntimeSettings;
  http: HttpClient;
  scheduler: Scheduler;
  preferences: PreferenceStore;
  navigation: NavigationStack;
  snackBar: SnackBarService;
  dialogs: DialogService;
  loading: LoadingOverlay;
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

export function useRegistry(): Registry {
  return useServices().registry;
}
