import { type ReactNode, useEffect, useRef, useState } from 'react';

interface Props {
  count: number;
  rowHeight: number;
  /** Rows drawn beyond the visible ones, above and below. */
  overscan?: number;
  renderRow: (index: number) => ReactNode;
  /** A key per row, so a row keeps its own state when rows above it come or go. */
  rowKey: (index: number) => string;
  label: string;
}

/** A scrolling list that draws only the rows in view, so ten thousand rows cost what forty do. */
export function VirtualList({ count, rowHeight, overscan = 8, renderRow, rowKey, label }: Props) {
  const box = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(600);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setHeight(el.clientHeight));
    observer.observe(el);
    setHeight(el.clientHeight);
    return () => observer.disconnect();
  }, []);

  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const last = Math.min(count, Math.ceil((scrollTop + height) / rowHeight) + overscan);
  const rows: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    rows.push(
      <div
        key={rowKey(i)}
        data-key={rowKey(i)}
        className="vrow"
        style={{ top: i * rowHeight, height: rowHeight }}
      >
        {renderRow(i)}
      </div>,
    );
  }
  return (
    <div
      ref={box}
      className="vlist"
      data-label={label}
      data-count={count}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
    >
      <div className="vlist-inner" style={{ height: count * rowHeight }}>
        {rows}
      </div>
    </div>
  );
}
