// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RouteContext } from '../navigation/RouteContext';
import { useScreenVisible } from './useScreenVisible';

// Restoring the mocks takes the visibilityState spy off the document, which the tests share.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Shows the hook's answer as text; the span carries the ref from which the hook searches upwards
 * for a tab panel.
 */
function Probe() {
  const ref = useRef<HTMLSpanElement>(null);
  return <span ref={ref}>{useScreenVisible(ref) ? 'seen' : 'unseen'}</span>;
}

/**
 * The pattern finds both words, as "unseen" contains "seen"; the tests then compare the exact
 * text.
 */
const probe = () => screen.getByText(/seen/).textContent;

describe('useScreenVisible', () => {
  it('follows the tab panel around the view', async () => {
    const { container } = render(
      <div role="tabpanel">
        <Probe />
      </div>,
    );
    expect(probe()).toBe('seen');
    const panel = container.querySelector<HTMLElement>('[role="tabpanel"]')!;
    // A MutationObserver reports in a microtask, so act has to be async for the update to be drawn
    // before the check.
    await act(async () => {
      panel.hidden = true;
    });
    expect(probe()).toBe('unseen');
    await act(async () => {
      panel.hidden = false;
    });
    expect(probe()).toBe('seen');
  });

  it('is unseen under another page', () => {
    render(
      <RouteContext.Provider value={{ key: 1, isTop: false }}>
        <Probe />
      </RouteContext.Provider>,
    );
    // There is no tab panel here, so isTop alone decides.
    expect(probe()).toBe('unseen');
  });

  it('is unseen while the app is in the background', () => {
    render(<Probe />);
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // Changing the mocked value fires no event, so the test sends it.
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(probe()).toBe('unseen');
    state.mockReturnValue('visible');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(probe()).toBe('seen');
  });
});
