import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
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

/** The key in groups of four, as authenticator apps show and take it. */
export const groupedKey = (secret: string): string => secret.replace(/(.{4})(?=.)/g, '$1 ');

/** Settings → Security → "Two-factor sign-in": enrol, confirm, the recovery codes, turning it off. */
export class TwoFactorState {
  phase: TwoFactorPhase = { kind: 'loading' };
  code = '';
  password = '';
  codeError: string | null = null;
  passwordError: string | null = null;
  busy = false;

  constructor(private readonly deps: TwoFactorDeps) {
    makeObservable(this, {
      phase: observableRef,
      code: observable,
      password: observable,
      codeError: observable,
      passwordError: observable,
      busy: observable,
      setCode: action,
      setPassword: action,
      savedCodes: action,
      cancelSetup: action,
    });
  }

  setCode(v: string): void {
    this.code = v;
  }

  setPassword(v: string): void {
    this.password = v;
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
    const code = this.code.trim();
    if (!this.needCode(code)) return Promise.resolve();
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
    this.code = '';
    this.codeError = null;
  }

  /** "Turn off two-factor sign-in": the password and a code. */
  disable(): Promise<void> {
    const code = this.code.trim();
    const password = this.password.trim();
    runInAction(() => {
      this.passwordError = password === '' ? 'Enter your password' : null;
    });
    if (!this.needCode(code) || password === '') return Promise.resolve();
    return this.act('Could not turn off two-factor sign-in', async () => {
      await this.deps.twoFactor.disable(password, code);
      this.show({ kind: 'off' });
      this.deps.snackBar.showSnackBar('Two-factor sign-in is off', SNACK_ACCOUNT_MS);
    });
  }

  private needCode(code: string): boolean {
    runInAction(() => {
      this.codeError = code === '' ? 'Enter the code' : null;
    });
    return code !== '';
  }

  private show(phase: TwoFactorPhase): void {
    runInAction(() => {
      this.phase = phase;
      this.code = '';
      this.password = '';
      this.codeError = null;
      this.passwordError = null;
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
        if (code === 'invalid-verification-code') this.codeError = 'Wrong code';
        else if (code === 'wrong-password') this.passwordError = 'Wrong password';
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
