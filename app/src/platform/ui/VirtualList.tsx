import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';
import './virtualList.css';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Stable per item across results, so sizes measured once stay with their item. */
  getKey: (item: T) => string;
  /** The expected height in pixels before the item is measured. */
  estimateSize: (item: T) => number;
  render: (item: T) => ReactNode;
  itemClassName?: (item: T) => string;
  listClassName?: string;
  /**
   * The element that scrolls, with the list at its top; without it the list scrolls in a box of its own
   * (class `scrollClassName`) that fills its parent.
   */
  scrollElement?: () => HTMLElement | null;
  scrollClassName?: string;
}

const OVERSCAN = 10;

/**
 * A long list of which only the items on screen (and a few around them) are in the page: a list item per
 * entry, measured once drawn, placed absolutely inside a list as tall as all of them.
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  const own = useRef<HTMLDivElement>(null);
  const { items, scrollElement } = props;
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: scrollElement ?? (() => own.current),
    estimateSize: (i) => (items[i] === undefined ? 0 : props.estimateSize(items[i] as T)),
    getItemKey: (i) => (items[i] === undefined ? i : props.getKey(items[i] as T)),
    overscan: OVERSCAN,
  });
  const list = (
    <ul
      className={`app-virtual-list${props.listClassName ? ` ${props.listClassName}` : ''}`}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((v) => {
        const item = items[v.index];
        if (item === undefined) return null;
        const cls = props.itemClassName?.(item);
        return (
          <li
            key={v.key}
            data-index={v.index}
            ref={virtualizer.measureElement}
            className={`app-virtual-list__item${cls ? ` ${cls}` : ''}`}
            style={{ transform: `translateY(${v.start}px)` }}
          >
            {props.render(item)}
          </li>
        );
      })}
    </ul>
  );
  if (scrollElement) return list;
  return (
    <div
      ref={own}
      className={`app-virtual-scroll${props.scrollClassName ? ` ${props.scrollClassName}` : ''}`}
    >
      {list}
    </div>
  );
}
