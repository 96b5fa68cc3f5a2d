import { themeNotifier } from '../theme/themeNotifier';

/** Light grey in a dark theme, else the theme's body text colour. */
export function _textColor(): string {
  return themeNotifier.brightness === 'dark' ? '#d3d3d3' : 'var(--ion-text-color, #000000)';
}
