import type { RuntimeSettings } from '@orvanta/protocol';
import type { ReactElement } from 'react';
import type { HttpClient } from '../http/HttpClient';
import { NavigationStack } from '../navigation/NavigationStack';
import { DialogService } from '../overlays/DialogService';
import { LoadingOverlay } from '../overlays/LoadingOverlay';
import { SnackBarService } from '../overlays/SnackBarService';
import type { AuthService, Backend, DocumentStore, FileStorage } from '../ports';
import { MemoryPreferenceStore } from '../preferences/PreferenceStore';
import { Registry } from '../registry';
import { realScheduler } from '../scheduler';
import type { AppServices } from '../services';

export const testSettings: RuntimeSettings = {
  backend: { kind: 'embedded', baseUrl: '' },
  market: {
    mode: 'simulated',
    coingecko: '/sim/coingecko',
    binance: '/sim/binance',
    cryptocompare: '/sim/cryptocompare',
    tradingviewSymbolSearch: '/sim/tv-search',
    tradingviewScanner: '/sim/tv-scanner',
    tradingviewWidget: '/sim/tv-widget',
    corsProxy: '/sim/proxy',
    rssFeed: '/sim/rss',
    companyLogos: '/sim/logos',
  } as RuntimeSettings['market'],
};

const noHttp: HttpClient = {
  request: async () => {
    throw new Error('no HTTP in this test');
  },
};

const noStorage: FileStorage = {
  upload: async () => {},
  getDownloadUrl: async (path) => `/files/${path}`,
};

/** A fresh set of services around fake ports; `home`, when given, is the first page. */
export function testServices(
  ports: { auth: AuthService; store: DocumentStore; storage?: FileStorage },
  home?: ReactElement,
  overrides: Partial<AppServices> = {},
): AppServices {
  const backend: Backend = {
    auth: ports.auth,
    store: ports.store,
    storage: ports.storage ?? noStorage,
    close: () => {},
  };
  return {
    registry: new Registry(),
    backend,
    settings: testSettings,
    http: noHttp,
    scheduler: realScheduler,
    preferences: new MemoryPreferenceStore(),
    navigation: new NavigationStack(home, 'home'),
    snackBar: new SnackBarService(),
    dialogs: new DialogService(),
    loading: new LoadingOverlay(),
    ...overrides,
  };
}
