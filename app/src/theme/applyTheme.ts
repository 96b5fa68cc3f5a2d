import { type AppTheme, themeVariables } from './themes';

export const THEME_ANIMATION_MS = 200;
let transitionTimer: ReturnType<typeof setTimeout> | undefined;

/** Writes the theme's variables on `root`; later changes fade over 200 ms. */
export function applyTheme(theme: AppTheme, root: HTMLElement, animate: boolean): void {
  if (animate) {
    root.classList.add('theme-transition');
    clearTimeout(transitionTimer);
    transitionTimer = setTimeout(() => root.classList.remove('theme-transition'), THEME_ANIMATION_MS);
  }
  for (const [name, value] of Object.entries(themeVariables(theme))) root.style.setProperty(name, value);
  root.classList.toggle('theme-dark', theme.brightness === 'dark');
  root.classList.toggle('theme-light', theme.brightness === 'light');
}
