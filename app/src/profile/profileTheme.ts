import type { PreferenceStore } from '../platform/preferences/PreferenceStore';
import { browserQuery, type ThemeMode, ThemeNotifier } from '../theme/themeNotifier';
import type { AppTheme } from '../theme/themes';

/** Where the profile page remembers its look: "true" dark, "false" light, absent while never switched. */
export const IS_DARK_THEME_KEY = 'isDarkTheme';

const WHITE = 0xffffffff;

/** The toolkit's plain light look (Material's baseline colours), not the app's green theme. */
export const plainLightTheme: AppTheme = Object.freeze({
  brightness: 'light',
  primary: 0xff6750a4,
  onPrimary: WHITE,
  secondary: 0xff625b71,
  onSecondary: WHITE,
  error: 0xffb3261e,
  onError: WHITE,
  pageBackground: 0xfffef7ff,
  card: 0xfff7f2fa,
  surface: 0xfffef7ff,
  onSurface: 0xff1d1b20,
  background: 0xfffef7ff,
  onBackground: 0xff1d1b20,
});

/** The toolkit's plain dark look. */
export const plainDarkTheme: AppTheme = Object.freeze({
  brightness: 'dark',
  primary: 0xffd0bcff,
  onPrimary: 0xff381e72,
  secondary: 0xffccc2dc,
  onSecondary: 0xff332d41,
  error: 0xfff2b8b5,
  onError: 0xff601410,
  pageBackground: 0xff141218,
  card: 0xff1d1b20,
  surface: 0xff141218,
  onSurface: 0xffe6e0e9,
  background: 0xff141218,
  onBackground: 0xffe6e0e9,
});

export const plainThemeOf = (n: ThemeNotifier): AppTheme =>
  n.brightness === 'dark' ? plainDarkTheme : plainLightTheme;

/**
 * The profile page's own theme mode, for the rest of the process; the app's `themeNotifier` is another one
 * that this page never touches. Starts following the device.
 */
export const profileThemeNotifier = new ThemeNotifier(browserQuery());

/** `_loadTheme`: absent follows the device, "true" dark, anything else light. */
export async function _loadTheme(prefs: PreferenceStore, notifier: ThemeNotifier): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await prefs.get(IS_DARK_THEME_KEY);
  } catch {
    // An unreadable store is a store that never held the key.
  }
  const mode: ThemeMode = stored === null ? 'system' : stored === 'true' ? 'dark' : 'light';
  notifier.setMode(mode);
}

/** `_saveTheme`: remembered first, then shown. */
export async function _saveTheme(
  prefs: PreferenceStore,
  notifier: ThemeNotifier,
  dark: boolean,
): Promise<void> {
  await prefs.set(IS_DARK_THEME_KEY, dark ? 'true' : 'false');
  notifier.setMode(dark ? 'dark' : 'light');
}
