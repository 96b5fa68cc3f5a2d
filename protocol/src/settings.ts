import type { MarketSettings } from './market';

/** Connection settings for a Firebase project (the usual web-app config object). */
export interface FirebaseOptions {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  appId?: string;
  messagingSenderId?: string;
  /** When set (e.g. "127.0.0.1"), the adapter connects to the local emulators. */
  emulatorHost?: string;
}

export type BackendSettings =
  | { kind: 'embedded' /** '' = same origin as the app. */; baseUrl: string }
  | { kind: 'firebase'; config: FirebaseOptions };

/** What GET /config.json returns: everything the app reads at start. */
export interface RuntimeSettings {
  backend: BackendSettings;
  market: MarketSettings;
}
