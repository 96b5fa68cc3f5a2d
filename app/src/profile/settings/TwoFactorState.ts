import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { TextForm } from '../../platform/forms/TextForm';
import { SNACK_ACCOUNT_MS, type SnackBarPort } from '../../platform/overlays/SnackBarService';
import { plainErrorText } from '../../platform/plainErrors';
import type { TwoFactorSettings } from '../../platform/ports';

export interface TwoFactorDeps {
  twoFactor: TwoFactorSettings;
  snackBar: SnackBarPort;
  /** The QR code of the authenticator app's address, as an image address. */
  drawQr: (text: string) => Promise<string>;
}

/** Where the section is: its texts and buttons follow from it. */
export type TwoFactorPhase =
  | { kind: 'loading' }
  | { kind: 'unreadable'; message: string }
  | { kind: 'off' }
  /** A key waiting for its first code; `qr` null while drawn (the key as text is there at once). */
  | { kind: 'setup'; secret: string; uri: string; qr: string | null }
  /** Just turned on: the recovery codes, shown this once. */
  | { kind: 'codes'; codes: readonly string[] }
  | { kind: 'on'; recoveryCodesLeft: number };

/** The service's failure code, or null for a failure that is not its answer. */
const errorCode = (e: unknown): string | null => {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
};

const needCode = (t: string): string | null => (t.trim() === '' ? 'Enter the code' : null);

/** The key in groups of four, as authenticator apps show and take it. */
export const groupedKey = (secret: string): string => secret.replace(/(.{4})(?=.)/g, '$1 ');

/** Settings → Security → "Two-factor sign-in": enrol, confirm, the recovery codes, turning it off. */
export class TwoFactorState extends TextForm<'code' | 'password'> {
  phase: TwoFactorPhase = { kind: 'loading' };
  busy = false;

  constructor(private readonly deps: TwoFactorDeps) {
    super(['code', 'password']);
    makeObservable(this, {
      phase: observableRef,
      busy: observable,
      savedCodes: action,
      cancelSetup: action,
    });
  }

  async load(): Promise<void> {
    try {
      const s = await this.deps.twoFactor.status();
      this.show(s.enabled ? { kind: 'on', recoveryCodesLeft: s.recoveryCodesLeft } : { kind: 'off' });
    } catch (e) {
      this.show({ kind: 'unreadable', message: plainErrorText(e) });
    }
  }

  /** "Set up two-factor sign-in": a fresh key, shown as a QR code and as text. */
  begin(): Promise<void> {
    return this.act('Could not set up two-factor sign-in', async () => {
      const { secret, uri } = await this.deps.twoFactor.begin();
      this.show({ kind: 'setup', secret, uri, qr: null });
      const qr = await this.deps.drawQr(uri).catch(() => null);
      runInAction(() => {
        if (this.phase.kind === 'setup' && this.phase.uri === uri) this.phase = { ...this.phase, qr };
      });
    });
  }

  /** "Turn on": the app's first code; the recovery codes follow. */
  confirm(): Promise<void> {
    if (!this.check({ code: needCode, password: () => null })) return Promise.resolve();
    const code = this.values.code.trim();
    return this.act('Could not turn on two-factor sign-in', async () => {
      const codes = await this.deps.twoFactor.confirm(code);
      this.show({ kind: 'codes', codes });
    });
  }

  /** "I have saved them": the codes are never shown again. */
  savedCodes(): void {
    const n = this.phase.kind === 'codes' ? this.phase.codes.length : 0;
    this.phase = { kind: 'on', recoveryCodesLeft: n };
  }

  cancelSetup(): void {
    this.phase = { kind: 'off' };
    this.clear();
  }

  /** "Turn off two-factor sign-in": the password and a code. */
  disable(): Promise<void> {
    const valid = this.check({
      code: needCode,
      password: (t) => (t.trim() === '' ? 'Enter your password' : null),
    });
    if (!valid) return Promise.resolve();
    const code = this.values.code.trim();
    const password = this.values.password.trim();
    return this.act('Could not turn off two-factor sign-in', async () => {
      await this.deps.twoFactor.disable(password, code);
      this.show({ kind: 'off' });
      this.deps.snackBar.showSnackBar('Two-factor sign-in is off', SNACK_ACCOUNT_MS);
    });
  }

  private show(phase: TwoFactorPhase): void {
    runInAction(() => {
      this.phase = phase;
      this.clear();
    });
  }

  /** One change at a time; a wrong code or password is told under its field, anything else in a snack bar. */
  private async act(failed: string, work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    runInAction(() => {
      this.busy = true;
    });
    try {
      await work();
    } catch (e) {
      const code = errorCode(e);
      runInAction(() => {
        if (code === 'invalid-verification-code') this.errors.code = 'Wrong code';
        else if (code === 'wrong-password') this.errors.password = 'Wrong password';
      });
      if (code !== 'invalid-verification-code' && code !== 'wrong-password') {
        const text = code === 'too-many-requests' ? 'Too many tries. Try again later.' : plainErrorText(e);
        this.deps.snackBar.showSnackBar(`${failed}: ${text}`, SNACK_ACCOUNT_MS);
      }
    } finally {
      runInAction(() => {
        this.busy = false;
      });
    }
  }
}
