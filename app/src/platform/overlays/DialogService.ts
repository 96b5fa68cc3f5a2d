/*
 * Queues message dialogs in order of arrival and offers the head as `current`. Closing a dialog
 * removes it by id, which brings up the next, and resolves its caller's promise.
 */
import { action, makeObservable, observableShallow } from 'mobx';

export interface MessageDialog {
  readonly id: number;
  readonly title: string | null;
  readonly message: string;
  readonly close: () => void;
}

export interface DialogPort {
  /** A dialog with a single "OK" button; resolves when it is closed. */
  showMessageDialog(message: string, title?: string): Promise<void>;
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

  showMessageDialog(message: string, title?: string): Promise<void> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      // Runs long after `showMessageDialog` has returned, so it needs its own action to change the
      // queue. A second call removes nothing, and resolving again has no effect.
      const close = action(() => {
        this.queue = this.queue.filter((d) => d.id !== id);
        resolve();
      });
      this.queue.push({ id, title: title ?? null, message, close });
    });
  }
}
