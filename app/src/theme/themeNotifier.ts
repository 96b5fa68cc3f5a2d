import { action, makeObservable, observable } from 'mobx';
import { type AppTheme, darkTheme, lightTheme } from './themes';

export type ThemeMode = 'system' | 'light' | 'dark';

/** The slice of `window.matchMedia` the notifier needs; tests pass a fake. */
export interface ColorSchemeQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: (e: { matches: boolean }) => void): void;
  removeEventListener(type: 'change', listener: (e: { matches: boolean }) => void): void;
}

/** App-wide theme mode; follows the device's light/dark setting while the mode is 'system'. */
export class ThemeNotifier {
  mode: ThemeMode = 'system';
  systemDark: boolean;
  private readonly onChange = (e: { matches: boolean }) => this.setSystemDark(e.matches);

  constructor(private readonly query: ColorSchemeQuery | null) {
    this.systemDark = query?.matches ?? false;
    makeObservable(this, {
      mode: observable,
      systemDark: observable,
      setMode: action,
      setSystemDark: action,
    });
    query?.addEventListener('change', this.onChange);
  }

  get brightness(): 'light' | 'dark' {
    if (this.mode === 'system') return this.systemDark ? 'dark' : 'light';
    return this.mode;
  }

  get theme(): AppTheme {
    return this.brightness === 'dark' ? darkTheme : lightTheme;
  }

  setMode(mode: ThemeMode): void {
    this.mode = mode;
  }

  setSystemDark(dark: boolean): void {
    this.systemDark = dark;
  }

  dispose(): void {
    this.query?.removeEventListener('change', this.onChange);
  }
}

/** The device's dark-mode setting, where the platform can tell it. */
export const browserQuery = (): ColorSchemeQuery | null =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-color-scheme: dark)')
    : null;

/** The one app-wide instance; starts at 'system'. */
export const themeNotifier = new ThemeNotifier(browserQuery());
