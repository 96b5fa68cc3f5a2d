import { action, makeObservable, observable, runInAction } from 'mobx';
import { TextForm } from '../../platform/forms/TextForm';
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
export class _ChangePasswordState extends TextForm<PasswordField> {
  obscured: Record<PasswordField, boolean> = { old: true, new: true, repeat: true };
  busy = false;

  constructor(private readonly deps: ChangePasswordDeps) {
    super(['old', 'new', 'repeat']);
    makeObservable(this, { obscured: observable, busy: observable, toggle: action });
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
      const old = this.values.old.trim();
      const next = this.values.new.trim();
      if (next !== this.values.repeat.trim()) {
        void this._showDialog(...MISMATCH);
        return;
      }
      await auth.reauthenticate(user.email ?? '', old);
      await auth.updatePassword(next);
      void this._showDialog(...SUCCESS, this.deps.signOut);
      this.clear();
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
