import { action, makeObservable, observableShallow } from 'mobx';

/** How a message dialog went away: its "OK", or a tap outside it, Escape or back. */
export type DialogClose = 'ok' | 'dismissed';

export interface MessageDialog {
  readonly id: number;
  readonly title: string | null;
  readonly message: string;
  /** Closes it; "OK" unless told otherwise. */
  readonly close: (how?: DialogClose) => void;
}

export interface DialogPort {
  /** A dialog with a single "OK" button; resolves when it is closed, with how. */
  showMessageDialog(message: string, title?: string): Promise<DialogClose>;
}

export class DialogService implements DialogPort {
  queue: MessageDialog[] = [];
  private nextId = 1;

  constructor() {
    makeObservable(this, { queue: observableShallow, showMessageDialog: action });
  }

  get current(): MessageDialog | null {
    return this.queue[0] ?? null;
  }

  showMessageDialog(message: string, title?: string): Promise<DialogClose> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = action((how: DialogClose = 'ok') => {
        this.queue = this.queue.filter((d) => d.id !== id);
        resolve(how);
      });
      this.queue.push({ id, title: title ?? null, message, close });
    });
  }
}
