import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useMemo, useRef } from 'react';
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
  const latest = useRef(props);
  latest.current = props;
  const keys = useStableKeys(items, props.getKey);
  // New functions make the virtualizer lay out every item again: only when the keys have changed.
  const sizes = useMemo(
    () => ({
      estimateSize: (i: number) => {
        const item = latest.current.items[i];
        return item === undefined ? 0 : latest.current.estimateSize(item);
      },
      getItemKey: (i: number) => keys[i] ?? i,
    }),
    [keys],
  );
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: scrollElement ?? (() => own.current),
    estimateSize: sizes.estimateSize,
    getItemKey: sizes.getItemKey,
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

/**
 * The items' keys, as the same array while they are unchanged: a live list that only changed a row's
 * content (a status) keeps its layout instead of measuring thousands of items again.
 */
function useStableKeys<T>(items: readonly T[], getKey: (item: T) => string): readonly string[] {
  const last = useRef<readonly string[]>([]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: worked out per result, not per scroll frame
  return useMemo(() => {
    const next = items.map(getKey);
    const old = last.current;
    if (next.length !== old.length || next.some((k, i) => k !== old[i])) last.current = next;
    return last.current;
  }, [items]);
}
