/*
 * Drives the two-factor settings state through turning the feature on and off, with stubs in place
 * of the account service and the QR drawing. Enrolment moves through the phases off, setup, codes
 * and on, and `load` must come first because it sets the starting phase from the stored status.
 * Refusals are checked by where they appear: at a field or in the snack bar.
 */
import { ServiceError } from '@orvanta/protocol';
import { describe, expect, it, vi } from 'vitest';
import { SnackBarService } from '../../platform/overlays/SnackBarService';
import type { TwoFactorSettings } from '../../platform/ports';
import { groupedKey, TwoFactorState } from './TwoFactorState';

const CODES = Array.from({ length: 10 }, (_, i) => `code${i}-abcde`);

function section(over: Partial<TwoFactorSettings> = {}) {
  const twoFactor: TwoFactorSettings = {
    status: async () => ({ enabled: false, recoveryCodesLeft: 0 }),
    begin: async () => ({
      secret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
      uri: 'otpauth://totp/Orvanta:a?secret=X',
    }),
    confirm: async () => CODES,
    disable: async () => {},
    ...over,
  };
  const snackBar = new SnackBarService();
  // The result repeats its input, so the `qr` value in the setup phase shows which text was drawn.
  const drawQr = vi.fn(async (text: string) => `data:qr,${text}`);
  return { state: new TwoFactorState({ twoFactor, snackBar, drawQr }), snackBar, drawQr, twoFactor };
}

describe('Settings: two-factor sign-in', () => {
  it('enrols: a key as QR code and text, a first code, the ten recovery codes once, then on', async () => {
    const confirm = vi.fn(async () => CODES);
    const { state, drawQr } = section({ confirm });
    await state.load();
    expect(state.phase).toEqual({ kind: 'off' });
    await state.begin();
    expect(drawQr).toHaveBeenCalledWith('otpauth://totp/Orvanta:a?secret=X');
    expect(state.phase).toMatchObject({ kind: 'setup', qr: 'data:qr,otpauth://totp/Orvanta:a?secret=X' });
    // Confirming with no code typed stops at the field error, before any request.
    await state.confirm();
    expect(state.errors.code).toBe('Enter the code');
    expect(confirm).not.toHaveBeenCalled();
    state.set('code', ' 123456 ');
    await state.confirm();
    expect(confirm).toHaveBeenCalledWith('123456');
    expect(state.phase).toEqual({ kind: 'codes', codes: CODES });
    state.savedCodes();
    // The status stub still reports 0 codes left, so the 10 cannot come from reading the status
    // again.
    expect(state.phase).toEqual({ kind: 'on', recoveryCodesLeft: 10 });
  });

  // Each refusal shows up in one place: a wrong code or password at its own field, anything tied
  // to neither in the snack bar. The columns not concerned must stay null.
  it.each<[string, { code: string | null; password: string | null; snack: string | null }]>([
    ['invalid-verification-code', { code: 'Wrong code', password: null, snack: null }],
    ['wrong-password', { code: null, password: 'Wrong password', snack: null }],
    [
      'too-many-requests',
      {
        code: null,
        password: null,
        snack: 'Could not turn off two-factor sign-in: Too many tries. Try again later.',
      },
    ],
  ])('turning off refused with %s keeps it on and says so', async (failure, want) => {
    const { state, snackBar } = section({
      status: async () => ({ enabled: true, recoveryCodesLeft: 7 }),
      disable: async () => {
        throw new ServiceError(failure);
      },
    });
    await state.load();
    state.set('password', 'secret1');
    state.set('code', '123456');
    await state.disable();
    // A refusal leaves the phase untouched, including the 7 remaining codes.
    expect(state.phase).toEqual({ kind: 'on', recoveryCodesLeft: 7 });
    expect(state.errors.code).toBe(want.code);
    expect(state.errors.password).toBe(want.password);
    expect(snackBar.current?.text ?? null).toBe(want.snack);
    expect(state.busy).toBe(false);
  });

  it('turns off with the password and a code, both asked for', async () => {
    const disable = vi.fn(async () => {});
    const { state, snackBar } = section({
      status: async () => ({ enabled: true, recoveryCodesLeft: 10 }),
      disable,
    });
    await state.load();
    await state.disable();
    // Both gaps are reported in one go, so the person need not submit twice to learn of the
    // second.
    expect([state.errors.password, state.errors.code]).toEqual(['Enter your password', 'Enter the code']);
    expect(disable).not.toHaveBeenCalled();
    state.set('password', ' secret1 ');
    // The code field also takes text with letters and a hyphen, passed on unchanged; the password
    // loses its outer spaces.
    state.set('code', 'abcde-fghij');
    await state.disable();
    expect(disable).toHaveBeenCalledWith('secret1', 'abcde-fghij');
    expect(state.phase).toEqual({ kind: 'off' });
    expect(snackBar.current?.text).toBe('Two-factor sign-in is off');
  });

  it('shows the key in groups of four', () => {
    expect(groupedKey('JBSWY3DPEHPK3PXP')).toBe('JBSW Y3DP EHPK 3PXP');
  });
});
