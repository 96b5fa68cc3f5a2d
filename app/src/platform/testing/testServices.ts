import type { ReactElement } from 'react';
import { SignedInAccount } from '../account/SignedInAccount';
import type { Device, SavedFile } from '../device/Device';
import type { HttpClient } from '../http/HttpClient';
import type { MarketData, Portfolio } from '../marketData/MarketData';
import { NavigationStack } from '../navigation/NavigationStack';
import { Navigator } from '../navigation/Navigator';
import { Pages } from '../navigation/Pages';
import type { PageTable, SlotTable } from '../navigation/pageTable';
import { DialogService } from '../overlays/DialogService';
import { showFeatureNotAvailable } from '../overlays/featureNotAvailable';
import { LoadingOverlay } from '../overlays/LoadingOverlay';
import { SnackBarService } from '../overlays/SnackBarService';
import type { AuthService, Backend, DocumentStore, FileStorage } from '../ports';
import { MemoryPreferenceStore } from '../preferences/PreferenceStore';
import { Registry } from '../registry';
import { realScheduler } from '../scheduler';
import type { AppServices } from '../services';
import { FakeAuth } from './fakePorts';
import { MemoryStore } from './MemoryStore';
import { stubPages, stubSlots } from './stubPages';
import { testSettings } from './testSettings';

/**
 * Rejects instead of answering, so a test that reaches for the network without its own `http` gets
 * an error.
 */
const noHttp: HttpClient = {
  request: async () => {
    throw new Error('no HTTP in this test');
  },
};

const noStorage: FileStorage = {
  upload: async () => {},
  getDownloadUrl: async (path) => `/files/${path}`,
};

/** A clipboard and share sheet that tests can read and fill. */
export class FakeDevice implements Device {
  clipboard: string | null = null;
  shareSheet = false;
  shared: string[] = [];
  async readText() {
    return this.clipboard;
  }
  async writeText(text: string) {
    this.clipboard = text;
  }
  /**
   * `shareSheet` decides this answer and the result of `saveFile`; `share` records its text
   * whatever the flag says.
   */
  async canShare() {
    return this.shareSheet;
  }
  async share(text: string) {
    this.shared.push(text);
  }
  /** Files handed over, newest last; `saveFails` makes the next one fail. */
  saved: SavedFile[] = [];
  /**
   * Stays set after a failure, so saves keep failing until the test clears it; a failed file is
   * not added to `saved`.
   */
  saveFails: Error | null = null;
  async saveFile(file: SavedFile): Promise<'shared' | 'downloaded'> {
    if (this.saveFails) throw this.saveFails;
    this.saved.push(file);
    return this.shareSheet ? 'shared' : 'downloaded';
  }
}

const noMarket: MarketData = { coins: [], getCurrentPrice: () => 0 };
const noPortfolio: Portfolio = { keepDollarValues: () => () => {} };

/**
 * `navigation` is left out because it is always built here, from `pages`, `slots` and `home`.
 */
export interface TestServicesOptions extends Partial<Omit<AppServices, 'navigation'>> {
  /** Pages and slots that tests render for real; the others are empty stand-ins. */
  pages?: Partial<PageTable>;
  slots?: Partial<SlotTable>;
  /** The first page. */
  home?: ReactElement;
}

/** A fresh set of services around fakes; each feature's harness overrides what it tests. */
export function testServices(
  ports: { auth?: AuthService; store?: DocumentStore; storage?: FileStorage } = {},
  options: TestServicesOptions = {},
): AppServices {
  // Takes out the three navigation inputs so that the rest can be spread over the services as it
  // is.
  const { pages, slots, home, ...overrides } = options;
  // One instance serves both the backend and the signed-in account, so they agree on who is signed
  // in. Pass a custom one through `ports`: overriding only `backend` leaves `account` on this one.
  const auth = ports.auth ?? new FakeAuth();
  const backend: Backend = {
    auth,
    store: ports.store ?? new MemoryStore(),
    storage: ports.storage ?? noStorage,
    close: () => {},
  };
  // Settled before the navigator is built, because its callback must show its message in the same
  // dialog service the test receives.
  const dialogs = overrides.dialogs ?? new DialogService();
  const navigation = new Navigator(
    new NavigationStack(home, 'home'),
    new Pages({ ...stubPages, ...pages }, { ...stubSlots, ...slots }),
    () => showFeatureNotAvailable(dialogs),
  );
  // Order matters: overrides replace the defaults above them, and a key given as undefined
  // replaces its default too.
  return {
    registry: new Registry(),
    backend,
    account: new SignedInAccount(auth),
    settings: testSettings,
    http: noHttp,
    scheduler: realScheduler,
    preferences: new MemoryPreferenceStore(),
    snackBar: new SnackBarService(),
    loading: new LoadingOverlay(),
    market: noMarket,
    portfolio: noPortfolio,
    device: new FakeDevice(),
    ...overrides,
    dialogs,
    navigation,
  };
}
