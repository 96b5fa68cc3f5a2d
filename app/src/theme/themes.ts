/** Colours as 0xAARRGGBB, as the colour table gives them. */
export type Argb = number;

export interface AppTheme {
  brightness: 'light' | 'dark';
  primary: Argb;
  onPrimary: Argb;
  secondary: Argb;
  onSecondary: Argb;
  error: Argb;
  onError: Argb;
  pageBackground: Argb;
  card: Argb;
  surface: Argb;
  onSurface: Argb;
  background: Argb;
  onBackground: Argb;
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const shared = {
  primary: 0xff19b31e,
  onPrimary: WHITE,
  secondary: 0xffff9800,
  onSecondary: WHITE,
  error: 0xfff44336,
} as const;

export const lightTheme: AppTheme = Object.freeze({
  ...shared,
  brightness: 'light',
  onError: WHITE,
  pageBackground: 0xfff5f5f5,
  card: WHITE,
  surface: WHITE,
  onSurface: 0xff212121,
  background: 0xfff5f5f5,
  onBackground: 0xff212121,
});

export const darkTheme: AppTheme = Object.freeze({
  ...shared,
  brightness: 'dark',
  onError: BLACK,
  pageBackground: 0xff121212,
  card: 0xff1d1d1d,
  surface: 0xff1d1d1d,
  onSurface: 0xffe0e0e0,
  background: 0xff121212,
  onBackground: 0xffe0e0e0,
});

const channels = (c: Argb): [number, number, number] => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];

export function hex(c: Argb): string {
  return `#${channels(c)
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')}`;
}

export function rgbList(c: Argb): string {
  return channels(c).join(', ');
}

function mix(c: Argb, other: Argb, amount: number): Argb {
  const [r, g, b] = channels(c);
  const [r2, g2, b2] = channels(other);
  const m = (a: number, z: number) => Math.round(a + (z - a) * amount);
  return (0xff000000 | (m(r, r2) << 16) | (m(g, g2) << 8) | m(b, b2)) >>> 0;
}

function ionColor(name: string, base: Argb, contrast: Argb): Record<string, string> {
  return {
    [`--ion-color-${name}`]: hex(base),
    [`--ion-color-${name}-rgb`]: rgbList(base),
    [`--ion-color-${name}-contrast`]: hex(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbList(contrast),
    [`--ion-color-${name}-shade`]: hex(mix(base, BLACK, 0.12)),
    [`--ion-color-${name}-tint`]: hex(mix(base, WHITE, 0.1)),
  };
}

/** The theme as Ionic's CSS variables plus the app's own `--app-*` names. */
export function themeVariables(theme: AppTheme): Record<string, string> {
  const dark = theme.brightness === 'dark';
  return {
    ...ionColor('primary', theme.primary, theme.onPrimary),
    ...ionColor('secondary', theme.secondary, theme.onSecondary),
    ...ionColor('danger', theme.error, theme.onError),
    '--ion-background-color': hex(theme.pageBackground),
    '--ion-background-color-rgb': rgbList(theme.pageBackground),
    '--ion-text-color': hex(theme.onBackground),
    '--ion-text-color-rgb': rgbList(theme.onBackground),
    '--ion-card-background': hex(theme.card),
    '--ion-item-background': hex(theme.surface),
    '--ion-toolbar-background': hex(theme.pageBackground),
    '--ion-toolbar-color': hex(theme.onBackground),
    '--ion-tab-bar-background': hex(theme.pageBackground),
    '--ion-overlay-background-color': hex(theme.surface),
    '--app-page-background': hex(theme.pageBackground),
    '--app-card': hex(theme.card),
    '--app-surface': hex(theme.surface),
    '--app-on-surface': hex(theme.onSurface),
    '--app-on-background': hex(theme.onBackground),
    '--app-primary': hex(theme.primary),
    '--app-primary-rgb': rgbList(theme.primary),
    '--app-secondary': hex(theme.secondary),
    '--app-error': hex(theme.error),
    '--app-on-error': hex(theme.onError),
    // Material's unselected-control and field colours for the two brightnesses.
    '--app-unselected': dark ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.6)',
    '--app-field-fill': dark ? 'rgba(255, 255, 255, 0.08)' : 'rgba(0, 0, 0, 0.05)',
    '--app-hint': dark ? 'rgba(255, 255, 255, 0.6)' : 'rgba(0, 0, 0, 0.6)',
    '--app-icon': dark ? '#ffffff' : '#000000',
    '--app-logo-filter': dark ? 'brightness(0) invert(1)' : 'none',
    'color-scheme': theme.brightness,
  };
}
