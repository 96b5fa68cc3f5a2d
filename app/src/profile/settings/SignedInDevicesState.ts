import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { SNACK_ACCOUNT_MS, type SnackBarPort } from '../../platform/overlays/SnackBarService';
import { plainErrorText } from '../../platform/plainErrors';
import type { DeviceSessions, SignedInDevice } from '../../platform/ports';

export interface SignedInDevicesDeps {
  devices: DeviceSessions;
  snackBar: SnackBarPort;
  /** This app signs out and shows the log-in page (its own session was ended from the list). */
  signOut: () => void;
}

/** The account's signed-in devices: this one first, then the most recently active. */
export class SignedInDevicesState {
  /** null until the first answer. */
  devices: SignedInDevice[] | null = null;
  loadError: string | null = null;
  busy = false;

  constructor(private readonly deps: SignedInDevicesDeps) {
    makeObservable(this, { devices: observableRef, loadError: observable, busy: observable, load: action });
  }

  get others(): SignedInDevice[] {
    return (this.devices ?? []).filter((d) => !d.current);
  }

  async load(): Promise<void> {
    try {
      const list = await this.deps.devices.list();
      const sorted = [...list].sort(
        (a, b) => Number(b.current) - Number(a.current) || b.lastActive - a.lastActive,
      );
      runInAction(() => {
        this.devices = sorted;
        this.loadError = null;
      });
    } catch (e) {
      runInAction(() => {
        this.loadError = plainErrorText(e);
      });
    }
  }

  /** "Sign out" of one device; this app's own session ends like the Settings tab's sign-out. */
  end(device: SignedInDevice): Promise<void> {
    return this.act(async () => {
      await this.deps.devices.end(device.id);
      if (device.current) {
        this.deps.signOut();
        return;
      }
      this.deps.snackBar.showSnackBar(`Signed out of ${device.device}`, SNACK_ACCOUNT_MS);
      await this.load();
    });
  }

  /** "Sign out all other devices". */
  endOthers(): Promise<void> {
    return this.act(async () => {
      const n = await this.deps.devices.endOthers();
      this.deps.snackBar.showSnackBar(
        n === 1 ? 'Signed out of 1 other device' : `Signed out of ${n} other devices`,
        SNACK_ACCOUNT_MS,
      );
      await this.load();
    });
  }

  private async act(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    runInAction(() => {
      this.busy = true;
    });
    try {
      await work();
    } catch (e) {
      this.deps.snackBar.showSnackBar(`Could not sign out: ${plainErrorText(e)}`, SNACK_ACCOUNT_MS);
    } finally {
      runInAction(() => {
        this.busy = false;
      });
    }
  }
}
