import {
  type ComponentType,
  createElement,
  type ReactElement,
  type ReactNode,
  Suspense,
  startTransition,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { PageLoading } from '../ui/PageLoading';
import type { PageName, PageProps, SlotName, SlotProps } from './pageNames';
import { NOT_AVAILABLE, type PageEntry, type PageTable, type SlotTable } from './pageTable';

// biome-ignore lint/suspicious/noExplicitAny: entries of every props shape share one cache
type AnyEntry = PageEntry<any>;
// biome-ignore lint/suspicious/noExplicitAny: see above
type AnyComponent = ComponentType<any>;
type Loader = { readonly load: () => Promise<AnyComponent> };

const unchanging = () => () => {};

/**
 * A page may name the slots its first view draws: their code is asked for as soon as the page's has come,
 * so it is there when the page is drawn (an import of an evaluated module still takes a few turns).
 */
export interface DrawsAtOnce {
  preloadWith?: readonly SlotName[];
}

/** One chunk's load, readable without waiting once it has arrived. */
interface Load {
  readonly promise: Promise<AnyComponent>;
  component?: AnyComponent;
  /** A view drawn with it throws it to the nearest error boundary, as a failed lazy component does. */
  failed?: { error: unknown };
}

interface LoadedProps {
  props: object;
  fallback: ReactNode;
}

/**
 * Turns the table's entries into elements; each chunk is loaded once, on first use or on `preload`.
 *
 * A chunk that has arrived draws at once. One still on the way shows the fallback and then its view, not
 * through a suspended lazy component: React holds back the reveal of suspended content until 300 ms after
 * the last fallback it showed (the main screen's strips all start with one). Preact's layer has no such
 * hold-back; drawing the view directly keeps the page the same on either.
 */
export class Pages {
  private readonly loads = new Map<AnyEntry, Load>();
  private readonly views = new Map<AnyEntry, ComponentType<LoadedProps>>();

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
    if (!entry || entry === NOT_AVAILABLE || !('load' in entry)) return;
    // A failed fetch (offline a moment) is tried again; views that already showed the failure keep it.
    if (this.loads.get(entry)?.failed) this.loads.delete(entry);
    void this.start(entry).promise.catch(() => {});
  }

  /** The entry's load, started on first call. */
  private start(entry: Loader): Load {
    let load = this.loads.get(entry);
    if (!load) {
      const started: Load = { promise: entry.load() };
      started.promise.then(
        (c) => {
          started.component = c;
          for (const name of (c as DrawsAtOnce).preloadWith ?? []) this.preload(name);
        },
        (error: unknown) => {
          started.failed = { error };
        },
      );
      this.loads.set(entry, started);
      load = started;
    }
    return load;
  }

  private element(entry: AnyEntry, props: object, spinner: boolean): ReactElement | null {
    if (entry === NOT_AVAILABLE) return null;
    if ('component' in entry) return createElement(entry.component, props);
    const fallback = spinner ? <PageLoading /> : null;
    // Suspense still catches what the loaded view itself waits for.
    return <Suspense fallback={fallback}>{createElement(this.view(entry), { props, fallback })}</Suspense>;
  }

  /** One component per entry, so an element drawn again keeps its state. */
  private view(entry: Loader): ComponentType<LoadedProps> {
    let view = this.views.get(entry);
    if (!view) {
      const start = () => this.start(entry);
      const read = () => {
        const load = start();
        if (load.failed) throw load.failed.error;
        return load.component;
      };
      view = function Loaded({ props, fallback }: LoadedProps) {
        // Read as an external store that never notifies, so every render reads it afresh: a chunk that
        // arrived meanwhile (the balance card's, while the main screen is drawn) is drawn at once. One that
        // comes later asks for one more render (a transition, which Preact draws like any other update).
        const component = useSyncExternalStore(unchanging, read);
        const [, setArrivals] = useState(0);
        useEffect(() => {
          if (component) return undefined;
          let live = true;
          const arrived = () => {
            if (live) startTransition(() => setArrivals((n) => n + 1));
          };
          start().promise.then(arrived, arrived);
          return () => {
            live = false;
          };
        }, [component]);
        return component ? createElement(component, props) : fallback;
      };
      this.views.set(entry, view);
    }
    return view;
  }
}
