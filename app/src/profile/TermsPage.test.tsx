// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountWith } from '../platform/testing/render';
import { testServices } from '../platform/testing/testServices';
import { themeNotifier } from '../theme/themeNotifier';
import { clampZoom, TermsPage } from './TermsPage';

/**
 * Holds the resolver of the latest openPdf promise, so the test decides when the document finishes
 * loading.
 */
let release: (doc: { numPages: number }) => void = () => {};
const rendered: { n: number; width: number }[] = [];
// Vitest hoists this call above the imports. The mocked functions touch release and rendered only
// when called, by which time both are initialized.
vi.mock('./termsPdf', () => ({
  openPdf: () => ({ promise: new Promise((r) => (release = r)), destroy: () => {} }),
  renderPage: (_doc: unknown, n: number, _canvas: unknown, width: number) => {
    rendered.push({ n, width });
    return () => {};
  },
}));

// The notifier is shared by the whole module, so its mode is reset to keep one case's theme out of
// the next.
afterEach(() => {
  cleanup();
  themeNotifier.setMode('system');
});
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('TermsPage', () => {
  it.each([
    ['light', 'light', ''],
    ['dark', 'dark', 'invert(1)'],
  ] as const)(
    'in the %s theme: loading indicator, then every page at the viewer width',
    async (_l, mode, filter) => {
      themeNotifier.setMode(mode);
      // The array outlives a single case, so the pages recorded by the previous theme are cleared.
      rendered.length = 0;
      mountWith(testServices())(<TermsPage />);
      expect(screen.getByRole('heading', { name: 'Terms & Conditions' })).toBeTruthy();
      // Lets the viewer's dynamic import finish, since release does nothing until openPdf has been
      // called.
      await settle();
      expect(screen.getByRole('progressbar', { name: 'Loading document' })).toBeTruthy();
      await act(async () => release({ numPages: 3 }));
      await settle();
      expect(screen.queryByRole('progressbar')).toBeNull();
      const pages = screen.getAllByLabelText(/^Page \d$/);
      expect(pages.map((p) => (p as HTMLElement).style.filter)).toEqual([filter, filter, filter]);
      await waitFor(() => expect(rendered.map((r) => r.n).sort()).toEqual([1, 2, 3]));
      // One distinct width means that every recorded draw used the same viewer width.
      expect(new Set(rendered.map((r) => r.width)).size).toBe(1);
    },
  );

  it.each([
    [0.5, 1],
    [1, 1],
    [2.2, 2.2],
    [9, 3],
  ])('zoom %s is held at %s', (asked, held) => {
    expect(clampZoom(asked)).toBe(held);
  });
});
