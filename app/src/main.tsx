import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/theme.css';
import { setupIonicReact } from '@ionic/react';
import type { RuntimeSettings } from '@orvanta/protocol';
import { createRoot } from 'react-dom/client';
import { MyApp } from './App';
import { AuthenticationWrapper } from './accounts/AuthenticationWrapper';
import { preloadMainScreen } from './accounts/lazyPages';
import { SplashPicture } from './accounts/SplashScreen';
import { createBackend } from './platform/embedded';
import { FetchHttpClient } from './platform/http/FetchHttpClient';
import { bindBrowserBack, bindHardwareBack } from './platform/navigation/backNavigation';
import { NavigationStack } from './platform/navigation/NavigationStack';
import { DialogService } from './platform/overlays/DialogService';
import { LoadingOverlay } from './platform/overlays/LoadingOverlay';
import { SnackBarService } from './platform/overlays/SnackBarService';
import type { Backend } from './platform/ports';
import { CapacitorPreferenceStore } from './platform/preferences/CapacitorPreferenceStore';
import { Registry } from './platform/registry';
import { StartupErrorScreen } from './platform/StartupErrorScreen';
import { realScheduler } from './platform/scheduler';
import { loadSettings, readPageSettings } from './platform/settings/loadSettings';
import { applyTheme } from './theme/applyTheme';
import { themeNotifier } from './theme/themeNotifier';

// The composition root: the one place that chooses adapters.
setupIonicReact({ mode: 'md' });

const container = document.getElementById('root') as HTMLElement;
const root = createRoot(container);

async function connect(settings: RuntimeSettings): Promise<Backend> {
  if (settings.backend.kind === 'firebase') {
    const firebase = await import('./platform/firebase');
    return firebase.createBackend(settings.backend);
  }
  return createBackend(settings.backend);
}

async function main(): Promise<void> {
  applyTheme(themeNotifier.theme, document.documentElement, false);
  // The splash shows until the sign-in state is known (a remembered session is checked with the server).
  root.render(
    <div className="nav-host">
      <div className="nav-page">
        <SplashPicture />
      </div>
    </div>,
  );
  const registry = new Registry();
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
    // A remembered account most likely opens the main screen: fetch its code while the session is checked.
    if (backend.auth.currentAccount) preloadMainScreen();
  } catch (e) {
    showStartupError(new Error(`The backend could not be reached: ${(e as Error).message}`));
    return;
  }
  const navigation = new NavigationStack(<AuthenticationWrapper />, 'AuthenticationWrapper');
  bindBrowserBack(navigation, window.history, window);
  void bindHardwareBack(navigation);
  root.render(
    <MyApp
      services={{
        registry,
        backend,
        settings,
        http,
        scheduler: realScheduler,
        preferences: new CapacitorPreferenceStore(),
        navigation,
        snackBar: new SnackBarService(),
        dialogs: new DialogService(),
        loading: new LoadingOverlay(),
      }}
    />,
  );
}

function showStartupError(e: unknown): void {
  const reason = e instanceof Error ? e.message : String(e);
  console.error(`Start-up failed: ${reason}`);
  root.render(<StartupErrorScreen reason={reason} onRetry={() => window.location.reload()} />);
}

void main();
