// @vitest-environment jsdom
import { cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TAP_SLOP_PX, touchTap } from './touchTap';

afterEach(cleanup);

/**
 * Spreads the handlers on a real button, so touches and clicks reach them through React's own
 * event system.
 */
function button(onTap: () => void) {
  render(
    <button type="button" {...touchTap(onTap)}>
      Tab
    </button>,
  );
  return screen.getByRole('button', { name: 'Tab' });
}

const at = (x: number, y: number) => ({ clientX: x, clientY: y });

/** A touch's end as the browser sends it, so the test can see whether its default was prevented. */
function lift(el: HTMLElement, x: number, y: number, stillDown: ReturnType<typeof at>[] = []) {
  // The end must be cancelable: touchTap ignores one whose default it cannot prevent. `touches`
  // holds the fingers still down, `changedTouches` the one that lifted.
  const end = createEvent.touchEnd(el, { changedTouches: [at(x, y)], touches: stillDown, cancelable: true });
  fireEvent(el, end);
  return end;
}

describe('touch taps', () => {
  it('answers when the finger lifts, cancels the click that would follow and focuses the element', () => {
    const onTap = vi.fn();
    const el = button(onTap);
    fireEvent.touchStart(el, { touches: [at(10, 10)] });
    // Moves 15 - 1 = 14 px sideways, inside the slop.
    const end = lift(el, 10 + TAP_SLOP_PX - 1, 10);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(end.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(el);
  });

  // The first row moves 11 + 15 - 10 = 16 px down, one past the slop. The second lifts one finger
  // while another is still in `touches`. The third starts with two fingers, so no starting point
  // is stored and the lift has nothing to measure from.
  it.each([
    ['moved beyond the slop', [at(10, 10)], (el: HTMLElement) => lift(el, 10, 11 + TAP_SLOP_PX)],
    ['another finger still down', [at(10, 10)], (el: HTMLElement) => lift(el, 10, 10, [at(50, 50)])],
    ['two fingers at its start', [at(10, 10), at(40, 40)], (el: HTMLElement) => lift(el, 10, 10)],
  ])('leaves a touch alone when %s: the browser decides, no tap', (_, started, end) => {
    const onTap = vi.fn();
    const el = button(onTap);
    fireEvent.touchStart(el, { touches: started });
    expect(end(el).defaultPrevented).toBe(false);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('leaves a cancelled touch alone, and still answers a click (mouse, keyboard, assistive)', () => {
    const onTap = vi.fn();
    const el = button(onTap);
    fireEvent.touchStart(el, { touches: [at(10, 10)] });
    // Forgets the stored start, so the lift below returns before it prevents anything.
    fireEvent.touchCancel(el);
    expect(lift(el, 10, 10).defaultPrevented).toBe(false);
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(el);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
