import type { BackendSettings } from '@orvanta/protocol';
import type { Backend, CreateBackend } from '../ports';
import { FirebaseAuthAdapter } from './FirebaseAuthAdapter';
import { FirebaseStorageAdapter } from './FirebaseStorageAdapter';
import { FirebaseStoreAdapter } from './FirebaseStoreAdapter';
import { loadFirebase } from './modules';

/** The emulators' ports; the defaults are those of firebase.json. */
export interface EmulatorPorts {
  auth: number;
  firestore: number;
  storage: number;
}
export const DEFAULT_EMULATOR_PORTS: EmulatorPorts = { auth: 9099, firestore: 8180, storage: 9199 };

export interface FirebaseBackendOptions {
  /** Separate SDK app instances let tests sign in several accounts at once. */
  appName?: string;
  emulatorPorts?: Partial<EmulatorPorts>;
}

export async function createFirebaseBackend(
  settings: BackendSettings,
  options: FirebaseBackendOptions = {},
): Promise<Backend> {
  if (settings.kind !== 'firebase')
    throw new Error(`The Firebase adapter cannot use a ${settings.kind} backend`);
  const { emulatorHost, ...config } = settings.config;
  const sdk = await loadFirebase();
  const app = sdk.app.initializeApp(config, options.appName);
  const auth = sdk.auth.getAuth(app);
  const db = sdk.firestore.getFirestore(app);
  const storage = sdk.storage.getStorage(app);
  if (emulatorHost) {
    const ports = { ...DEFAULT_EMULATOR_PORTS, ...options.emulatorPorts };
    sdk.auth.connectAuthEmulator(auth, `http://${emulatorHost}:${ports.auth}`, { disableWarnings: true });
    sdk.firestore.connectFirestoreEmulator(db, emulatorHost, ports.firestore);
    sdk.storage.connectStorageEmulator(storage, emulatorHost, ports.storage);
  }
  // The remembered account is known before anyone asks, so "current account" answers at once.
  await auth.authStateReady();
  return {
    auth: new FirebaseAuthAdapter(auth, sdk.auth),
    store: new FirebaseStoreAdapter(db, sdk.firestore),
    storage: new FirebaseStorageAdapter(storage, sdk.storage),
    close: () => {
      void sdk.app.deleteApp(app).catch(() => {});
    },
  };
}

/** Takes an optional second argument (app name, emulator ports) for tests. */
export const createBackend = createFirebaseBackend satisfies CreateBackend;
