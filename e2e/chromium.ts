/** Debian's Chromium: never a downloaded browser. */
export const CHROMIUM_PATH = '/usr/bin/chromium';

/** Flags that keep Chromium quiet and offline apart from loopback. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A finger sliding sideways at the page's edge is the browser's own back gesture, which now and then took
  // a test's swipe across the tab bar to the blank page before the app; the app's own navigation is tested.
  '--overscroll-history-navigation=0',
];
