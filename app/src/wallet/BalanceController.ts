import { makeObservable, observable, runInAction } from 'mobx';
import type { Controller } from '../platform/registry';
import type { ObscurePreference } from './obscurePreference';

/** Hide/show state of the dashboard balance card, shared by every dashboard card of the process. */
export class BalanceController implements Controller {
  isObscured = true;

  constructor(private readonly pref: ObscurePreference) {
    makeObservable(this, { isObscured: observable });
  }

  onInit(): void {
    void this._loadObscureState();
  }

  async _loadObscureState(): Promise<void> {
    let hidden = true;
    try {
      hidden = await this.pref.read();
    } catch {
      // An unreadable store keeps the safe default: hidden.
    }
    runInAction(() => {
      this.isObscured = hidden;
    });
  }

  toggleObscure(): void {
    const next = !this.isObscured;
    runInAction(() => {
      this.isObscured = next;
    });
    this.pref.write(next).catch(() => {});
  }
}
