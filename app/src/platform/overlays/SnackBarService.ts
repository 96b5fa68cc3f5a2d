import { action, makeObservable, observableRef } from 'mobx';

/** Durations the screens use. */
export const SNACK_ACCOUNT_MS = 3000;
export const SNACK_REQUEST_MS = 4000;

export interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/** Floating snack bars, one at a time; a new one takes the place of the one showing. */
export interface SnackBarPort {
  showSnackBar(text: string, durationMs: number): void;
}

export class SnackBarService implements SnackBarPort {
  current: SnackBar | null = null;
  private nextId = 1;

  constructor() {
    makeObservable(this, { current: observableRef, showSnackBar: action, dismiss: action });
  }

  showSnackBar(text: string, durationMs: number): void {
    this.current = { id: this.nextId++, text, durationMs };
  }

  /** Called by the host when the bar has gone; a newer bar stays. */
  dismiss(id: number): void {
    if (this.current?.id === id) this.current = null;
  }
}
