import { describe, expect, it } from 'vitest';
import { type ColorSchemeQuery, ThemeNotifier } from './themeNotifier';
import { darkTheme, hex, lightTheme, themeVariables } from './themes';

class FakeQuery implements ColorSchemeQuery {
  private listeners = new Set<(e: { matches: boolean }) => void>();
  constructor(public matches: boolean) {}
  addEventListener(_: 'change', l: (e: { matches: boolean }) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_: 'change', l: (e: { matches: boolean }) => void) {
    this.listeners.delete(l);
  }
  flip(matches: boolean) {
    this.matches = matches;
    for (const l of this.listeners) l({ matches });
  }
  get count() {
    return this.listeners.size;
  }
}

describe('themes', () => {
  it.each([
    // The brand green and red in shades that read at 4.5:1 (darker on light, dark text on the dark green).
    ['--ion-color-primary', '#107614', '#19b31e'],
    ['--ion-color-primary-contrast', '#ffffff', '#000000'],
    ['--app-on-primary', '#ffffff', '#000000'],
    ['--ion-color-secondary', '#ff9800', '#ff9800'],
    ['--ion-color-danger', '#cd180b', '#f5564a'],
    ['--app-up', '#367d39', '#4caf50'],
    ['--app-pending', '#8d6900', '#ffc107'],
    ['--ion-color-danger-contrast', '#ffffff', '#000000'],
    ['--ion-background-color', '#f5f5f5', '#121212'],
    ['--ion-card-background', '#ffffff', '#1d1d1d'],
    ['--app-surface', '#ffffff', '#1d1d1d'],
    ['--app-on-surface', '#212121', '#e0e0e0'],
    ['--ion-text-color', '#212121', '#e0e0e0'],
  ])('%s is %s light and %s dark', (name, light, dark) => {
    expect(themeVariables(lightTheme)[name]).toBe(light);
    expect(themeVariables(darkTheme)[name]).toBe(dark);
  });

  it('writes colours as #rrggbb', () => expect(hex(0xff0f0c29)).toBe('#0f0c29'));
});

describe('themeNotifier', () => {
  it('follows the device at start and live while on system, and stops listening when disposed', () => {
    const q = new FakeQuery(true);
    const n = new ThemeNotifier(q);
    expect(n.mode).toBe('system');
    expect(n.theme).toBe(darkTheme);
    q.flip(false);
    expect(n.theme).toBe(lightTheme);
    n.setMode('dark');
    expect(n.brightness).toBe('dark');
    n.dispose();
    expect(q.count).toBe(0);
  });

  it('is light where the device says nothing', () =>
    expect(new ThemeNotifier(null).brightness).toBe('light'));
});
