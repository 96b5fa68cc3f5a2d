import './bottomSheet.css';
import { close } from 'ionicons/icons';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { useBackClose } from '../navigation/useBackClose';
import { DismissBackdrop } from './DismissBackdrop';
import { Icon } from './Icon';
import { useModalFocus } from './useModalFocus';

const DRAG_CLOSE_PX = 80;

/**
 * A modal sheet at most 9/16 of the screen high, over the page it belongs to: pages pushed from inside it
 * cover it and uncover it again on back. Tapping outside, the cross, dragging the top edge down or back
 * closes it.
 */
export function BottomSheet({
  label,
  onClose,
  children,
}: {
  label: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const start = useRef<number | null>(null);
  const [drag, setDrag] = useState(0);
  const sheet = useRef<HTMLDivElement>(null);
  useBackClose(true, onClose);
  useModalFocus(sheet, onClose);
  const onDown = (e: PointerEvent<HTMLElement>) => {
    start.current = e.clientY;
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLElement>) => {
    if (start.current !== null) setDrag(Math.max(0, e.clientY - start.current));
  };
  const onUp = () => {
    const closeIt = drag > DRAG_CLOSE_PX;
    start.current = null;
    setDrag(0);
    if (closeIt) onClose();
  };
  return (
    <div className="app-sheet-layer">
      <DismissBackdrop className="app-sheet-backdrop" onClose={onClose} />
      <div
        ref={sheet}
        className="app-sheet"
        role="dialog"
        tabIndex={-1}
        aria-modal="true"
        aria-label={label}
        style={drag ? { transform: `translateY(${drag}px)` } : undefined}
      >
        <div
          className="app-sheet-grip"
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
        />
        <button type="button" className="app-sheet-close" aria-label="Close" onClick={onClose}>
          <Icon icon={close} />
        </button>
        {children}
      </div>
    </div>
  );
}
