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
  secondary: 0xffff9800,
  onSecondary: WHITE,
} as const;

// The brand green and the error red reach 4.5:1 as text on the page and under white text only as darker
// shades of their hue on the light look; on the dark look the first green takes dark text instead.
export const lightTheme: AppTheme = Object.freeze({
  ...shared,
  brightness: 'light',
  primary: 0xff107614,
  onPrimary: WHITE,
  error: 0xffcd180b,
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
  primary: 0xff19b31e,
  onPrimary: BLACK,
  error: 0xfff5564a,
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

/**
 * Status and market colours, each the Parts' hue in a shade that reads at 4.5:1 on the look's page and cards
 * (text) or under white text (`-fill`).
 */
const STATUS_COLORS = {
  light: {
    '--app-up': '#367d39',
    '--app-down': '#cd180b',
    '--app-coin-up': '#1d8020',
    '--app-pending': '#8d6900',
    '--app-withdrawal-pending': '#7c7004',
    '--app-warning': '#a05f00',
    '--app-muted': '#6f6f6f',
    '--app-secondary-text': 'rgba(0, 0, 0, 0.57)',
    '--app-signout': '#7d268c',
  },
  dark: {
    '--app-up': '#4caf50',
    '--app-down': '#f5564a',
    '--app-coin-up': '#25a529',
    '--app-pending': '#ffc107',
    '--app-withdrawal-pending': '#c2b006',
    '--app-warning': '#ff9800',
    '--app-muted': '#9e9e9e',
    '--app-secondary-text': 'rgba(255, 255, 255, 0.7)',
    '--app-signout': '#b668c3',
  },
} as const;
const FILLS = {
  '--app-up-fill': '#367d39',
  '--app-down-fill': '#cd180b',
  '--app-teal-fill': '#008376',
} as const;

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
    '--app-on-primary': hex(theme.onPrimary),
    ...STATUS_COLORS[theme.brightness],
    ...FILLS,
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
