/** A controller put into the registry; `onInit` runs once when it is first put into service. */
export interface Controller {
  onInit?(): void;
  onClose?(): void;
}

// biome-ignore lint/suspicious/noExplicitAny: constructor keys of any shape
type Ctor<T> = abstract new (...args: any[]) => T;

/** Process-wide controllers keyed by class. The first instance put for a class is kept for good. */
export class Registry {
  private readonly byClass = new Map<Ctor<unknown>, unknown>();

  /** Keeps the first instance of its class and puts it into service; later puts return that first one. */
  put<T extends Controller>(instance: T): T {
    const key = instance.constructor as Ctor<T>;
    const existing = this.byClass.get(key);
    if (existing) return existing as T;
    this.byClass.set(key, instance);
    instance.onInit?.();
    return instance;
  }

  /** Like `put`, but builds the instance only when none is kept yet. */
  putLazy<T extends Controller>(key: Ctor<T>, make: () => T): T {
    const existing = this.byClass.get(key);
    return existing ? (existing as T) : this.put(make());
  }

  find<T>(key: Ctor<T>): T {
    const found = this.byClass.get(key);
    if (!found) throw new Error(`${key.name} not found in the registry`);
    return found as T;
  }

  has(key: Ctor<unknown>): boolean {
    return this.byClass.has(key);
  }

  /** Closes every controller; for tests and teardown only, the app never removes one. */
  closeAll(): void {
    for (const c of this.byClass.values()) (c as Controller).onClose?.();
    this.byClass.clear();
  }
}
