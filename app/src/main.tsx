import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';
import type { RuntimeSettings } from '@orvanta/protocol';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MyApp } from './App';
import { AuthenticationWrapper, SplashPicture } from './accounts';
import { PAGES, SLOTS } from './pages';
import { SignedInAccount } from './platform/account/SignedInAccount';
import { capacitorDevice } from './platform/device/capacitorDevice';
import { createBackend } from './platform/embedded';
import { firstFrameIsLogin, keepFirstFrameHint } from './platform/firstFrameHint';
import { FetchHttpClient } from './platform/http/FetchHttpClient';
import { ionicReady, prefetchIonic, prepareIonicRoot } from './platform/ionic/IonicShell';
import { lazyMarketServices } from './platform/marketData/lazyMarket';
import { bindAppUrlOpen, bindBrowserHistory, bindHardwareBack } from './platform/navigation/backNavigation';
import { NavigationStack } from './platform/navigation/NavigationStack';
import { Navigator } from './platform/navigation/Navigator';
import { Pages } from './platform/navigation/Pages';
import type { PageEntry, PageTable, SlotTable } from './platform/navigation/pageTable';
import { registerServiceWorker } from './platform/offline/serviceWorker';
import { DialogService } from './platform/overlays/DialogService';
import { showFeatureNotAvailable } from './platform/overlays/featureNotAvailable';
import { LoadingOverlay } from './platform/overlays/LoadingOverlay';
import { SnackBarService } from './platform/overlays/SnackBarService';
import type { Backend } from './platform/ports';
import { CapacitorPreferenceStore } from './platform/preferences/CapacitorPreferenceStore';
import { Registry } from './platform/registry';
import { StartupErrorScreen } from './platform/StartupErrorScreen';
import { realScheduler } from './platform/scheduler';
import type { AppServices } from './platform/services';
import { loadSettings, readPageSettings } from './platform/settings/loadSettings';
import { applyTheme } from './theme/applyTheme';
import { themeNotifier } from './theme/themeNotifier';

// The composition root: the one place that chooses adapters and makes the services.
prepareIonicRoot(document.documentElement);

type AnyEntry = PageEntry<never> | null;

/** A page table whose loaders also wait for Ionic's setup (fetched beside the page's own code). */
function withIonic<T extends PageTable | SlotTable>(table: T): T {
  const wrap = (entry: AnyEntry): AnyEntry =>
    entry !== null && typeof entry === 'object' && 'load' in entry
      ? { load: () => Promise.all([entry.load(), ionicReady()]).then(([page]) => page) }
      : entry;
  return Object.fromEntries(
    Object.entries(table as Record<string, AnyEntry>).map(([name, entry]) => [name, wrap(entry)]),
  ) as T;
}

const container = document.getElementById('root') as HTMLElement;
const root = createRoot(container);

async function connect(settings: RuntimeSettings): Promise<Backend> {
  if (settings.backend.kind === 'firebase') {
    const firebase = await import('./platform/firebase');
    return firebase.createBackend(settings.backend);
  }
  return createBackend(settings.backend);
}

function makeServices(settings: RuntimeSettings, backend: Backend, http: FetchHttpClient): AppServices {
  const registry = new Registry();
  const dialogs = new DialogService();
  const pages = new Pages(withIonic(PAGES), withIonic(SLOTS));
  const navigation = new Navigator(
    new NavigationStack(<AuthenticationWrapper />, 'AuthenticationWrapper'),
    pages,
    () => showFeatureNotAvailable(dialogs),
  );
  const account = new SignedInAccount(backend.auth);
  // The wallet's code arrives with the first screen that shows market data, not with the log-in page.
  const { market, portfolio } = lazyMarketServices(() =>
    import('./wallet/walletServices').then((m) =>
      m.walletServices({
        registry,
        http,
        market: settings.market,
        account,
        store: backend.store,
        scheduler: realScheduler,
      }),
    ),
  );
  return {
    registry,
    backend,
    account,
    settings,
    http,
    scheduler: realScheduler,
    preferences: new CapacitorPreferenceStore(),
    navigation,
    snackBar: new SnackBarService(),
    dialogs,
    loading: new LoadingOverlay(),
    market,
    portfolio,
    device: capacitorDevice,
  };
}

async function main(): Promise<void> {
  applyTheme(themeNotifier.theme, document.documentElement, false);
  // The splash shows until the sign-in state is known (a remembered session is checked with the server).
  // With nobody remembered the page's first frame is the log-in page's, and it stays until the app renders
  // that page: drawing the splash meanwhile put one frame of it between the two.
  if (!firstFrameIsLogin()) {
    root.render(
      <div className="nav-host">
        <div className="nav-page">
          <SplashPicture />
        </div>
      </div>,
    );
  }
  const http = new FetchHttpClient();
  let settings: RuntimeSettings;
  let backend: Backend;
  performance.mark('orvanta:script');
  try {
    settings = readPageSettings(document) ?? (await loadSettings(http));
    performance.mark('orvanta:settings');
  } catch (e) {
    showStartupError(e);
    return;
  }
  try {
    backend = await connect(settings);
    performance.mark('orvanta:backend');
  } catch (e) {
    showStartupError(new Error(`The backend could not be reached: ${(e as Error).message}`));
    return;
  }
  keepFirstFrameHint(backend.auth);
  const services = makeServices(settings, backend, http);
  // A remembered account most likely opens the main screen: fetch its code while the session is checked.
  if (backend.auth.currentAccount) services.navigation.pages.preload('MainScreen');
  // A refresh or a link keeps its page: the log-in page at once, another once the gate has let the person in.
  services.navigation.links.start(window.location.pathname);
  bindBrowserHistory(services.navigation.stack, window.history, window, services.navigation.links);
  void bindHardwareBack(services.navigation.stack);
  void bindAppUrlOpen(services.navigation.links);
  // Synchronously, so its effects run at once too: a sign-in state known without waiting (nobody remembered)
  // is on screen at the first paint, with no frame of the splash between the page's first frame and it.
  flushSync(() => root.render(<MyApp services={services} />));
  prefetchIonic();
  registerServiceWorker(services.snackBar);
}

function showStartupError(e: unknown): void {
  const reason = e instanceof Error ? e.message : String(e);
  console.error(`Start-up failed: ${reason}`);
  root.render(<StartupErrorScreen reason={reason} onRetry={() => window.location.reload()} />);
}

void main();
