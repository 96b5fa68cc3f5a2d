import { action, makeObservable, observable, runInAction } from 'mobx';
import { debugLog } from '../../platform/log';
import type { DialogPort } from '../../platform/overlays/DialogService';
import { errorMessage } from '../../platform/plainErrors';
import type { AuthService } from '../../platform/ports';

export type PasswordField = 'old' | 'new' | 'repeat';

export interface ChangePasswordDeps {
  auth: Pick<AuthService, 'currentAccount' | 'reauthenticate' | 'updatePassword'>;
  dialogs: DialogPort;
  /** Signs out and leaves the log-in page alone on the stack. */
  signOut: () => void;
}

export const MISMATCH = ['Passwords do not match', 'New password and repeat password must match.'] as const;
export const SUCCESS = ['Success', 'Password changed successfully.'] as const;
export const FAILURE = ['Error', 'Failed to change password. Please try again.'] as const;

/** The change-password form: three texts, one hidden-text flag each, and the busy flag. */
export class _ChangePasswordState {
  text: Record<PasswordField, string> = { old: '', new: '', repeat: '' };
  obscured: Record<PasswordField, boolean> = { old: true, new: true, repeat: true };
  busy = false;

  constructor(private readonly deps: ChangePasswordDeps) {
    makeObservable(this, {
      text: observable,
      obscured: observable,
      busy: observable,
      setText: action,
      toggle: action,
    });
  }

  setText(field: PasswordField, v: string): void {
    this.text[field] = v;
  }

  toggle(field: PasswordField): void {
    this.obscured[field] = !this.obscured[field];
  }

  async changePassword(): Promise<void> {
    if (this.busy) return;
    const { auth } = this.deps;
    runInAction(() => {
      this.busy = true;
    });
    try {
      const user = auth.currentAccount;
      if (!user) return;
      const old = this.text.old.trim();
      const next = this.text.new.trim();
      if (next !== this.text.repeat.trim()) {
        void this._showDialog(...MISMATCH);
        return;
      }
      await auth.reauthenticate(user.email ?? '', old);
      await auth.updatePassword(next);
      void this._showDialog(...SUCCESS, this.deps.signOut);
      runInAction(() => {
        this.text = { old: '', new: '', repeat: '' };
      });
    } catch (e) {
      debugLog(`Error changing password: ${errorMessage(e)}`);
      void this._showDialog(...FAILURE);
    } finally {
      runInAction(() => {
        this.busy = false;
      });
    }
  }

  /**
   * A message dialog with one "OK"; the action runs after "OK" has closed it. A tap outside (or back)
   * closes it without the action: after "Success" the person stays signed in.
   */
  async _showDialog(title: string, text: string, onOk?: () => void): Promise<void> {
    const how = await this.deps.dialogs.showMessageDialog(text, title);
    if (how === 'ok') onOk?.();
  }
}
