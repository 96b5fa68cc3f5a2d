// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogService } from './DialogService';
import { LoadingOverlay } from './LoadingOverlay';
import { LoadingOverlayHost } from './LoadingOverlayHost';
import { SnackBarService } from './SnackBarService';

afterEach(cleanup);

describe('loading overlay', () => {
  // The work's promise stays pending until the test calls `finish`, so the cover can be inspected
  // while it is up.
  it('covers the app while work runs and keeps key presses from what is under it', async () => {
    const overlay = new LoadingOverlay();
    const clicked = vi.fn();
    render(
      <>
        <button type="button" onClick={clicked}>
          Under
        </button>
        <LoadingOverlayHost overlay={overlay} />
      </>,
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    let finish: () => void = () => {};
    let run: Promise<void> = Promise.resolve();
    // The braces keep the promise from being returned: `act` would otherwise turn asynchronous and
    // need awaiting, while the work cannot end yet.
    act(() => {
      run = overlay.during(() => new Promise<void>((r) => (finish = r)));
    });
    const cover = screen.getByRole('progressbar', { name: 'Loading' });
    // The browser sends key presses to the focused element, so holding focus is what keeps Enter
    // away from the button underneath.
    expect(document.activeElement).toBe(cover);
    fireEvent.keyDown(cover, { key: 'Enter' });
    expect(clicked).not.toHaveBeenCalled();
    // Awaiting `run` inside `act` lets the hide and its render finish before the cover's absence
    // is checked.
    await act(async () => {
      finish();
      await run;
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('needs as many hides as shows', () => {
    const o = new LoadingOverlay();
    o.show();
    o.show();
    // Two shows less one hide leave one outstanding, so the overlay stays up; the third hide below
    // is surplus and must leave it hidden.
    o.hide();
    expect(o.visible).toBe(true);
    o.hide();
    o.hide();
    expect(o.visible).toBe(false);
  });
});

describe('snack bars and dialogs', () => {
  it('a new snack bar replaces the showing one; dismissing an old one leaves the new one', () => {
    const s = new SnackBarService();
    s.showSnackBar('first', 3000);
    // Read before the second call, since `current` then belongs to the new snack bar.
    const first = s.current!.id;
    s.showSnackBar('second', 4000);
    s.dismiss(first);
    expect(s.current).toMatchObject({ text: 'second', durationMs: 4000 });
  });

  it('message dialogs queue and resolve when closed', async () => {
    const d = new DialogService();
    const a = d.showMessageDialog('Password changed', 'Done');
    void d.showMessageDialog('Second');
    expect(d.current).toMatchObject({ title: 'Done', message: 'Password changed' });
    // Closing settles the first promise and brings the queued dialog forward.
    d.current!.close();
    await expect(a).resolves.toBe('ok');
    expect(d.current).toMatchObject({ title: null, message: 'Second' });
  });
});
