import { type ComponentType, createElement, lazy, type ReactElement, Suspense } from 'react';
import { PageLoading } from '../ui/PageLoading';
import type { PageName, PageProps, SlotName, SlotProps } from './pageNames';
import { NOT_AVAILABLE, type PageEntry, type PageTable, type SlotTable } from './pageTable';

// biome-ignore lint/suspicious/noExplicitAny: entries of every props shape share one cache
type AnyEntry = PageEntry<any>;
// biome-ignore lint/suspicious/noExplicitAny: see above
type AnyComponent = ComponentType<any>;

/** Turns the table's entries into elements; each chunk is loaded once, on first use or on `preload`. */
export class Pages {
  private readonly lazyComponents = new Map<AnyEntry, AnyComponent>();

  constructor(
    private readonly pages: PageTable,
    private readonly slots: SlotTable,
  ) {}

  isAvailable(name: PageName): boolean {
    return this.pages[name] !== NOT_AVAILABLE;
  }

  /** Whether a feature fills this slot in this build. */
  hasSlot(name: SlotName): boolean {
    return this.slots[name] !== null;
  }

  /** The page as an element; null for a page this build does not have. */
  page<N extends PageName>(name: N, props: PageProps[N]): ReactElement | null {
    return this.element(this.pages[name], props, true);
  }

  /** The slot's view; null where no feature fills it yet. */
  slot<N extends SlotName>(name: N, props: SlotProps[N]): ReactElement | null {
    const entry = this.slots[name];
    return entry ? this.element(entry, props, false) : null;
  }

  /** Starts fetching a page's chunk before it is opened. */
  preload(name: PageName | SlotName): void {
    const entry =
      (this.pages as Record<string, AnyEntry>)[name] ?? (this.slots as Record<string, AnyEntry>)[name];
    if (entry && entry !== NOT_AVAILABLE && 'load' in entry) void entry.load().catch(() => {});
  }

  private element(entry: AnyEntry, props: object, spinner: boolean): ReactElement | null {
    if (entry === NOT_AVAILABLE) return null;
    if ('component' in entry) return createElement(entry.component, props);
    let component = this.lazyComponents.get(entry);
    if (!component) {
      const load = entry.load;
      component = lazy(() => load().then((c) => ({ default: c })));
      this.lazyComponents.set(entry, component);
    }
    return createElement(
      Suspense,
      { fallback: spinner ? createElement(PageLoading) : null },
      createElement(component, props),
    );
  }
}
