/*
 * Gives Capacitor the app's identity and its built web assets.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.orvanta.wallet',
  appName: 'Orvanta',
  webDir: 'app/dist',
};

export default config;
