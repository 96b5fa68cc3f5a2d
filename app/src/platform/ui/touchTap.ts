import type { MouseEvent, TouchEvent } from 'react';

/** How far a finger may move and still tap, in CSS pixels (the browser's own touch slop is about this). */
export const TAP_SLOP_PX = 15;

/** Where each element's touch began; by element, so a render between the two ends loses nothing. */
const starts = new WeakMap<Element, { x: number; y: number }>();

export interface TapHandlers {
  onTouchStart: (e: TouchEvent<HTMLElement>) => void;
  onTouchEnd: (e: TouchEvent<HTMLElement>) => void;
  onTouchCancel: (e: TouchEvent<HTMLElement>) => void;
  onClick: (e: MouseEvent<HTMLElement>) => void;
}

/**
 * Handlers that run `onTap` when a finger lifts from the element, instead of at the click the browser makes
 * of it later (after the lift is handled, its gesture recognised and one more frame): the answer is drawn a
 * frame sooner. The lift then cancels that click; mouse, keyboard and assistive clicks go to `onTap` as
 * before. A touch that moved beyond the slop, or with another finger down, is no tap and is left alone.
 */
export function touchTap(onTap: () => void): TapHandlers {
  return {
    onTouchStart: (e) => {
      const t = e.touches[0];
      if (e.touches.length === 1 && t) starts.set(e.currentTarget, { x: t.clientX, y: t.clientY });
      else starts.delete(e.currentTarget);
    },
    onTouchEnd: (e) => {
      const from = starts.get(e.currentTarget);
      starts.delete(e.currentTarget);
      const t = e.changedTouches[0];
      if (!from || !t || e.touches.length > 0 || !e.cancelable) return;
      if (Math.hypot(t.clientX - from.x, t.clientY - from.y) > TAP_SLOP_PX) return;
      e.preventDefault();
      // The cancelled click would have focused the element.
      e.currentTarget.focus({ preventScroll: true });
      onTap();
    },
    onTouchCancel: (e) => {
      starts.delete(e.currentTarget);
    },
    onClick: () => onTap(),
  };
}
