/*
 * Renders one article in a modal sheet whose height the user changes by dragging a grip. The
 * height is state, a fraction of the surrounding layer: pointer down records a starting point,
 * moves compute the height from it, and up or cancel ends the drag. The article's markup goes
 * through sanitizeArticle before it enters the page as raw HTML. Close button, backdrop, phone
 * back and focus hook share one onClose, and the sheet goes away when the parent stops rendering
 * it.
 */
import { close } from 'ionicons/icons';
import { type PointerEvent, useMemo, useRef, useState } from 'react';
import { useBackClose } from '../../platform/navigation/useBackClose';
import { DismissBackdrop } from '../../platform/ui/DismissBackdrop';
import { Icon } from '../../platform/ui/Icon';
import { useModalFocus } from '../../platform/ui/useModalFocus';
import type { NewsItem } from './feed';
import { sanitizeArticle } from './safeHtml';

export const SHEET_OPEN = 0.85;
export const SHEET_MIN = 0.6;
export const SHEET_MAX = 0.95;

/**
 * A drag past an end stops there (1.2 gives 0.95, 0.1 gives 0.6), so dragging never closes the
 * sheet.
 */
const clamp = (x: number) => Math.min(SHEET_MAX, Math.max(SHEET_MIN, x));

/** The whole article in a sheet that opens at 0.85 of the screen and drags between 0.6 and 0.95. */
export function NewsDetailSheet({ item, onClose }: { item: NewsItem; onClose: () => void }) {
  const [size, setSize] = useState(SHEET_OPEN);
  const drag = useRef<{ y: number; size: number } | null>(null);
  const layer = useRef<HTMLDivElement>(null);
  // Memoised because a drag renders at each height change; missing or empty content gives '' and
  // no article block.
  const html = useMemo(() => (item.content ? sanitizeArticle(item.content) : ''), [item.content]);
  // The phone's back closes the sheet, not the news page under it.
  useBackClose(true, onClose);
  const sheet = useRef<HTMLDivElement>(null);
  useModalFocus(sheet, onClose);

  const onDown = (e: PointerEvent<HTMLElement>) => {
    drag.current = { y: e.clientY, size };
    // Capture keeps the moves coming to the grip after the pointer leaves it.
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLElement>) => {
    const start = drag.current;
    const height = layer.current?.clientHeight ?? 0;
    // Dragging 80 px down in an 800 px layer takes 0.85 to 0.75. A layer without height is
    // skipped, as it would divide by zero.
    if (start && height > 0) setSize(clamp(start.size + (start.y - e.clientY) / height));
  };
  const onUp = () => {
    drag.current = null;
  };

  return (
    <div ref={layer} className="news-sheet-layer">
      <DismissBackdrop className="news-sheet-backdrop" onClose={onClose} />
      <div
        ref={sheet}
        className="news-sheet"
        role="dialog"
        tabIndex={-1}
        aria-modal="true"
        aria-label={item.title}
        style={{ height: `${size * 100}%` }}
      >
        <div
          className="news-sheet__grip"
          onPointerDown={onDown}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
        />
        <div className="news-sheet__scroll">
          {item.imageUrl && <ArticlePicture url={item.imageUrl} />}
          <h2 className="news-sheet__title">{item.title}</h2>
          {html !== '' && (
            // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised by sanitizeArticle just above
            <div className="news-article" dangerouslySetInnerHTML={{ __html: html }} />
          )}
          <div className="news-sheet__end" />
        </div>
        <button type="button" className="news-sheet__close" aria-label="Close" onClick={onClose}>
          <Icon icon={close} />
        </button>
      </div>
    </div>
  );
}

/** In the sheet a picture that fails leaves its place empty. */
function ArticlePicture({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return <img className="news-sheet__picture" src={url} alt="" onError={() => setFailed(true)} />;
}
