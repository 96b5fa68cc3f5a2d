import { action, makeObservable, observable } from 'mobx';

/** The app-wide modal spinner; while shown it blocks every input. Nested shows need as many hides. */
export class LoadingOverlay {
  private count = 0;

  constructor() {
    makeObservable<LoadingOverlay, 'count'>(this, { count: observable, show: action, hide: action });
  }

  get visible(): boolean {
    return this.count > 0;
  }

  show(): void {
    this.count++;
  }

  hide(): void {
    if (this.count > 0) this.count--;
  }

  /** Shows the overlay while `work` runs. */
  async during<T>(work: () => Promise<T>): Promise<T> {
    this.show();
    try {
      return await work();
    } finally {
      this.hide();
    }
  }
}
